// Projects stored before the app wrote the fields search reads (`searchTokens`, `searchTools`)
// get them once at start, folded by the same module the app uses, so an old project is found.
import type { Sqlite } from '../storage/database';
import { searchFields, type SearchText } from '../../src/backend/searchTokens';

const PROJECTS = 'projects';
const SEARCHED = ['title', 'description', 'ongName', 'roles'];
/** Rows fetched at a time, so a large data folder is never held in memory whole. */
const BATCH = 500;

interface ProjectRow {
  id: string;
  data: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function rolesOf(value: unknown): { role: string }[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) =>
    item !== null && typeof item === 'object' && 'role' in item && typeof item.role === 'string' ? [{ role: item.role }] : [],
  );
}

/**
 * Every project lacking `searchTokens` (and holding any searched field) gets both fields from its title, description,
 * organisation name and roles; its version goes up by one, as any write's does. Rows whose JSON
 * text already holds the field are passed over in SQLite (stored data is written by
 * JSON.stringify, which writes a key verbatim). One transaction; a second run finds nothing.
 * Gives back how many projects were filled.
 */
export function migrateSearchFields(db: Sqlite): number {
  const candidates = db.prepare(
    `SELECT id, data FROM documents
     WHERE parent = ? AND id > ? AND data IS NOT NULL AND instr(data, '"searchTokens"') = 0
     ORDER BY id LIMIT ${BATCH}`,
  );
  const write = db.prepare('UPDATE documents SET data = ?, version = version + 1 WHERE parent = ? AND id = ?');
  return db.transaction((): number => {
    let filled = 0;
    let after = '';
    for (;;) {
      const rows = candidates.all(PROJECTS, after) as ProjectRow[];
      for (const row of rows) {
        const data: unknown = JSON.parse(row.data);
        if (data === null || typeof data !== 'object' || Array.isArray(data)) continue;
        // Nothing to be found by: not a project as the app writes one, so left as it is.
        if (!SEARCHED.some((field) => field in data)) continue;
        const fields: SearchText = { title: '', description: '', ongName: '', roles: [] };
        if ('title' in data) fields.title = text(data.title);
        if ('description' in data) fields.description = text(data.description);
        if ('ongName' in data) fields.ongName = text(data.ongName);
        if ('roles' in data) fields.roles = rolesOf(data.roles);
        write.run(JSON.stringify({ ...data, ...searchFields(fields) }), PROJECTS, row.id);
        filled++;
      }
      if (rows.length < BATCH) return filled;
      after = rows[rows.length - 1].id;
    }
  })();
}
