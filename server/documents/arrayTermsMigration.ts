// The array index (arrayTerms) made or brought up to the declaration at start: a data folder from
// before it, or a restored backup of one, gets it filled in one pass; an index declared otherwise
// since it was built is built again; one no longer declared is taken away.
import type { Sqlite } from '../storage/database';
import { ARRAY_TERMS_SCHEMA, arrayTriggersSql, dropArrayTriggersSql, fillArrayTermsSql } from './arrayTerms';
import { INDEXED_ARRAYS } from './orderColumns';

/** One transaction; gives back how many rows the index gained. A second run finds nothing to do. */
export function migrateArrayTerms(db: Sqlite): number {
  db.exec(ARRAY_TERMS_SCHEMA);
  const built = new Map(
    (db.prepare('SELECT key, definition FROM document_term_indexes').all() as { key: number; definition: string }[]).map((row) => [row.key, row.definition]),
  );
  const wanted = new Map(INDEXED_ARRAYS.map((index) => [index.key as number, { index, definition: arrayTriggersSql(index) }]));
  if ([...wanted].every(([key, { definition }]) => built.get(key) === definition) && built.size === wanted.size) return 0;
  const clear = db.prepare('DELETE FROM document_terms WHERE idx = ?');
  const forget = db.prepare('DELETE FROM document_term_indexes WHERE key = ?');
  const record = db.prepare('INSERT INTO document_term_indexes (key, definition) VALUES (?, ?)');
  return db.transaction((): number => {
    for (const [key, definition] of built) {
      if (wanted.get(key)?.definition === definition) continue;
      db.exec(dropArrayTriggersSql(key));
      clear.run(key);
      forget.run(key);
    }
    let rows = 0;
    for (const [key, { index, definition }] of wanted) {
      if (built.get(key) === definition) continue;
      // Triggers left by an index whose record is gone would refuse to be made again.
      db.exec(dropArrayTriggersSql(key));
      db.exec(definition);
      rows += db.prepare(fillArrayTermsSql(index)).run().changes;
      record.run(key, definition);
    }
    return rows;
  })();
}
