// What search answers, run against whichever backend a test file gives it: the local server or
// the Firebase emulators. Every project carries a word of its own run, so projects other tests
// left in the same collection never match.
import type { ProjectRecord } from '../model';
import type { Backend } from '../platform/types';
import { signUpWithDocument } from '../../testing/accounts';
import { projectServiceFor } from './ProjectService';
import { projectSearchFor, type ProjectQuery } from './projectSearch';

type Device = Backend & { close(): void };

const day = [{ date: '2025-03-01', name: 'Inicio', data: '', height: 0, day: '' }];
const roles = (...names: string[]) => names.map((role) => ({ role, count: 1 }));

export function searchCases(newDevice: () => Device): void {
  const tag = `zq${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const devices: Device[] = [];
  const made: Record<string, ProjectRecord> = {};
  let search: ReturnType<typeof projectSearchFor>;

  beforeAll(async () => {
    const device = newDevice();
    devices.push(device);
    const { account } = await signUpWithDocument(device, `org-${tag}@tiru.test`, 'secreto1', { name: 'Fundación Ñandú', profileType: 'ONG' });
    const service = projectServiceFor(device);
    const create = async (key: string, title: string, description: string, tools: string[]) => {
      made[key] = await service.createProject({
        ongID: account.uid,
        ongName: 'Fundación Ñandú',
        title: `${title} ${tag}`,
        description,
        roles: roles(...tools),
        objectiveTimeline: day,
      });
    };
    // Created one after another, so newest first is the reverse of this order.
    await create('huerto', 'Huerto urbano', 'Sembrar tomates', ['SEO', 'UX/UI']);
    await create('web', 'Rediseño de la web', 'Campaña de internacionalización', ['Diseño Web']);
    await create('fotos', 'Fotografía', 'Retratos', ['SEO']);
    for (let i = 0; i < 5; i++) await create(`relleno${i}`, `Relleno ${i}`, 'Nada que ver', ['Branding']);
    search = projectSearchFor(device);
  }, 60000);
  afterAll(() => devices.forEach((d) => d.close()));

  /** Every page of the query, read in batches of `batch`, as the ids of this run's projects. */
  async function all(query: ProjectQuery, batch = 100): Promise<string[]> {
    const ours = new Set(Object.values(made).map((p) => p.id));
    const found: string[] = [];
    let after = null;
    for (let calls = 0; calls < 200; calls++) {
      const page = await search.searchProjects(query, after, batch);
      found.push(...page.projects.map((p) => p.id).filter((id) => ours.has(id)));
      if (!page.next) return found;
      after = page.next;
    }
    throw new Error('the search never ended');
  }
  const ids = (...keys: string[]) => keys.map((key) => made[key].id);

  it.each<[string, ProjectQuery, string[]]>([
    ['a word start, any case', { tools: [], text: `HUERT ${tag}` }, ['huerto']],
    ['without accents, words in any order', { tools: [], text: `${tag} rediseno campana` }, ['web']],
    ['the organisation name, with its accent typed or not', { tools: [], text: `nandu ${tag} tomates` }, ['huerto']],
    ['a word longer than the longest stored prefix', { tools: [], text: `internacionalizacion ${tag}` }, ['web']],
    ['a tool as a word', { tools: [], text: `${tag} diseño web` }, ['web']],
    ['every chosen tool, with the text', { tools: ['SEO', 'UX/UI'], text: tag }, ['huerto']],
    ['a tool alone, newest first', { tools: ['SEO'], text: '' }, ['fotos', 'huerto']],
    ['a word no project holds', { tools: [], text: `${tag} fontaneria` }, []],
    ['a word inside another is no word start', { tools: [], text: `${tag} ediseno` }, []],
  ])('finds %s', async (_, query, expected) => {
    expect(await all(query)).toEqual(ids(...expected));
  });

  it('pages through every match newest first, each once, whatever the batch', async () => {
    const newestFirst = ids('relleno4', 'relleno3', 'relleno2', 'relleno1', 'relleno0', 'fotos', 'web', 'huerto');
    expect(await all({ tools: [], text: tag }, 3)).toEqual(newestFirst);
    expect(await all({ tools: [], text: tag }, 1)).toEqual(newestFirst);
    // A short word is no stored token: the candidates are every project, narrowed on each batch.
    expect(await all({ tools: ['Branding'], text: `${tag} re` }, 4)).toEqual(ids('relleno4', 'relleno3', 'relleno2', 'relleno1', 'relleno0'));
  });

  it('knows that projects exist', async () => {
    expect(await search.anyProjectExists()).toBe(true);
  });
}
