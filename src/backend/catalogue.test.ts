/*
 * Pins the catalogue's display order: its keys must follow DISCIPLINES, the volunteer's page '2'
 * must offer them, and sample tools must keep their places.
 */
import { CATALOGUE, DISCIPLINES, REGISTRATION_STEPS_VOLUNTARIO } from './catalogue';

test('the catalogue keeps its disciplines and tools in display order', () => {
  expect(Object.keys(CATALOGUE)).toEqual([...DISCIPLINES]);
  expect(REGISTRATION_STEPS_VOLUNTARIO.find((s) => s.key === '2')?.options).toEqual(DISCIPLINES);
  expect(CATALOGUE.Marketing).toHaveLength(10);
  expect(CATALOGUE.Marketing[0]).toBe('Marketing de Contenidos');
  expect(CATALOGUE.Otros[CATALOGUE.Otros.length - 1]).toBe('UX Writing');
});
