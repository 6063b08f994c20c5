/*
 * Feeds the decoders plain objects, with no backend involved, and checks the three outcomes a bad
 * field can have: the empty value of its type, removal from its list, or a key left out. Results
 * are mostly compared with `toEqual`, which treats a key holding undefined like a missing one.
 */
import { decodeApplication, decodeProject, decodeUser } from './decode';

/**
 * Every field already has the type the decoder looks for, so this day must come back equal to
 * itself.
 */
const day = { date: '2025-03-10', name: 'Evento', data: 'Nota', height: 0, day: '' };

describe('records decoded where they enter', () => {
  it('gives a project the empty value of each wrong or missing field, and keeps a missing timeline missing', () => {
    // The string in `roles` is dropped because it is no record, while `{ role: 3 }` is one and
    // stays, with an empty name and count 0.
    const project = decodeProject('doc-id', { title: 7, roles: [{ role: 'SEO', count: 2 }, 'basura', { role: 3 }], ongID: 'o1' });
    expect(project).toEqual({
      id: 'doc-id',
      ongID: 'o1',
      ongName: '',
      title: '',
      description: '',
      roles: [
        { role: 'SEO', count: 2 },
        { role: '', count: 0 },
      ],
      createdAt: null,
      updatedAt: null,
    });
    expect(decodeProject('x', { objectiveTimeline: [day, { name: 'sin fecha' }] }).objectiveTimeline).toEqual([day]);
    expect(decodeProject('x', { objectiveTimeline: [] }).objectiveTimeline).toEqual([]);
  });

  it('lets the stored id win over the document id', () => {
    expect(decodeProject('doc-id', { id: 'stored' }).id).toBe('stored');
    expect(decodeProject('doc-id', { id: '' }).id).toBe('doc-id');
  });

  it('takes a user document as stored: optional fields absent stay absent, unknown statuses are dropped', () => {
    const stored = { id: 'u1', name: 'Ana', discipline: ['Diseño'], typeOfProjects: '', image: '', description: 'd', profileType: 'ONG' };
    expect(decodeUser(stored)).toEqual(stored);
    // An address a document kept from before still holds is not taken into the app.
    expect(decodeUser({ ...stored, email: 'a@b.c' })).toEqual(stored);
    expect(
      decodeUser({ ...stored, proyectosAplicados: [{ projectID: 'p1', status: 'accepted' }, { projectID: 'p2', status: '' }, 'x'] })
        .proyectosAplicados,
    ).toEqual([{ projectID: 'p1', status: 'accepted' }]);
    // A bare string is not taken as a list of one.
    expect(decodeUser({ ...stored, discipline: 'texto suelto' }).discipline).toBe('');
  });

  it('reads an application whose status is not one of the three as pending', () => {
    expect(decodeApplication('u1', { volunteerID: 'u1', status: 'maybe' })).toMatchObject({ id: 'u1', status: 'pending', appliedAt: null, userType: '' });
  });
});
