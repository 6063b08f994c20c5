/*
 * Holds the wizard's page rules against the two step catalogues. Steps are found by key rather
 * than position, so the rows survive a reordering of the pages. The table takes isNextDisabled
 * through the input, options and image steps with and without an answer, plus two pages that never
 * block; the last two tests cover option lists and pager moves.
 */
import { REGISTRATION_STEPS_ONG, REGISTRATION_STEPS_VOLUNTARIO } from '../../backend/catalogue';
import { handleNext, handlePrev, isNextDisabled, toggleSelection, type Pager, type Selections, type TypedAnswers } from './wizardPages';

const V = REGISTRATION_STEPS_VOLUNTARIO;
/**
 * A key the steps do not have gives -1, and isNextDisabled answers false for a page that does not
 * exist.
 */
const index = (key: string, steps = V) => steps.findIndex((s) => s.key === key);

test.each<[string, number, TypedAnswers, Selections, string | null, boolean]>([
  ['input without an answer', index('1'), {}, {}, null, true],
  ['input with the empty text', index('1'), { '1': '' }, {}, null, true],
  ['input of blanks counts as answered', index('1'), { '1': '   ' }, {}, null, false],
  ['answer filed under another key', index('4'), { '1': 'Ana' }, {}, null, true],
  ['options never pressed', index('2'), {}, {}, null, true],
  ['options pressed on and off again', index('2'), {}, { '2': [] }, null, false],
  ['tools page never blocks', index('3'), {}, {}, null, false],
  ['image page without a picture', index('5'), {}, {}, null, true],
  ['image page with a picture', index('5'), {}, {}, 'file:///a.jpg', false],
  ['last page never blocks', index('6'), {}, {}, null, false],
])('isNextDisabled: %s', (_name, at, answers, selections, image, expected) => {
  expect(isNextDisabled({ currentIndex: at, steps: V, answers, selections, image })).toBe(expected);
});

test('pressing the same option twice leaves an empty list; equal rows go together', () => {
  const once = toggleSelection(undefined, 'Diseño');
  expect(once).toEqual(['Diseño']);
  expect(toggleSelection(once, 'Diseño')).toEqual([]);
  // The catalogue repeats one text over these rows. Selections are kept by text, so pressing row 1
  // selects them all.
  const ongRows = REGISTRATION_STEPS_ONG[index('2', REGISTRATION_STEPS_ONG)].options as string[];
  const selected = toggleSelection(undefined, ongRows[1]);
  expect(ongRows.every((row) => selected.includes(row))).toBe(true);
});

test('handleNext and handlePrev scroll the pager, animated, and set the index', () => {
  const calls: unknown[] = [];
  const pager: Pager = { scrollToIndex: (params) => calls.push(params) };
  const setIndex = jest.fn();
  // One call gets a ref and the other the pager itself, the two handle shapes pagerOf accepts.
  handleNext(2, { current: pager }, setIndex);
  handlePrev(2, pager, setIndex);
  expect(calls).toEqual([{ index: 3, animated: true }, { index: 1, animated: true }]);
  expect(setIndex.mock.calls).toEqual([[3], [1]]);
});
