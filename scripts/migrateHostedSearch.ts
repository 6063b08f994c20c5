// `node --import tsx scripts/migrateHostedSearch.ts --project <id>`: the projects of a hosted
// project stored before the app wrote the fields search reads (`searchTokens`, `searchTools`) get
// them, folded by the same module the app uses, so an old project is found. Each write carries a
// precondition on what was read; a project changed in between is read again. Run it again at
// will: it fills only what is still missing.
//
// Against the Firestore emulator when FIRESTORE_EMULATOR_HOST is set; otherwise against the
// project itself, with the access token in TIRU_FIRESTORE_ACCESS_TOKEN or, failing that, the one
// `gcloud auth print-access-token` prints (an account that may write the project's documents).
import { parseArgs } from 'node:util';
import { arrayValues, asDocument, firestoreRest, hostedFirestoreAccess, mapFields, RestError, stringValue, type HostedProject, type RestDocument } from './hostedFirestore';
import { searchFields, type SearchText } from '../src/backend/searchTokens';

const PROJECTS = 'projects';
const PAGE_SIZE = 300;
const AT_ONCE = 8;
const ATTEMPTS = 5;
const READ_FIELDS = ['title', 'description', 'ongName', 'roles', 'searchTokens'];

export interface SearchMigrationResult {
  lookedAt: number;
  filled: number;
  /** Still changing after every try: left as they were, for another run. */
  failed: number;
}

export interface SearchMigrationOptions extends HostedProject {
  log?: (line: string) => void;
  pageSize?: number;
}

/** The searched text of a stored project, as the app's model reads it. */
export function searchTextOf(doc: RestDocument): SearchText {
  const { fields } = doc;
  const roles = arrayValues(fields.roles).flatMap((item) => {
    const role = stringValue(mapFields(item).role);
    return role === undefined ? [] : [{ role }];
  });
  return { title: stringValue(fields.title) ?? '', description: stringValue(fields.description) ?? '', ongName: stringValue(fields.ongName) ?? '', roles };
}

const textList = (items: string[]) => ({ arrayValue: { values: items.map((stringValue) => ({ stringValue })) } });

function client(project: HostedProject) {
  const { documents, call, mask, list } = firestoreRest(project);
  return {
    list: (pageSize: number, pageToken?: string) => list(PROJECTS, READ_FIELDS, pageSize, pageToken),
    async read(name: string): Promise<RestDocument> {
      const doc = asDocument(await call('GET', `${name}?${mask(READ_FIELDS)}`));
      if (!doc) throw new Error(`${name}: not a document`);
      return doc;
    },
    /** Only the two fields are written; a precondition on the time the project was read. */
    fill: (doc: RestDocument) => {
      const { searchTokens, searchTools } = searchFields(searchTextOf(doc));
      return call('POST', `${documents}:commit`, {
        writes: [
          {
            update: { name: doc.name, fields: { searchTokens: textList(searchTokens), searchTools: textList(searchTools) } },
            updateMask: { fieldPaths: ['searchTokens', 'searchTools'] },
            currentDocument: { updateTime: doc.updateTime },
          },
        ],
      });
    },
  };
}

async function fillOne(api: ReturnType<typeof client>, doc: RestDocument): Promise<'filled' | 'skipped' | 'failed'> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    if (attempt > 1) {
      try {
        doc = await api.read(doc.name);
      } catch (error) {
        // Deleted meanwhile: nothing left to fill.
        if (error instanceof RestError && error.status === 'NOT_FOUND') return 'skipped';
        throw error;
      }
    }
    if (doc.fields.searchTokens) return 'skipped';
    try {
      await api.fill(doc);
      return 'filled';
    } catch (error) {
      if (!(error instanceof RestError) || !['FAILED_PRECONDITION', 'ABORTED', 'UNAVAILABLE', 'NOT_FOUND'].includes(error.status)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
    }
  }
  return 'failed';
}

export async function migrateHostedSearch(options: SearchMigrationOptions): Promise<SearchMigrationResult> {
  const { log = console.log, pageSize = PAGE_SIZE } = options;
  const api = client(options);
  const result: SearchMigrationResult = { lookedAt: 0, filled: 0, failed: 0 };
  let pageToken: string | undefined;
  do {
    const page = await api.list(pageSize, pageToken);
    const docs = page.documents;
    result.lookedAt += docs.length;
    const missing = docs.filter((doc) => !doc.fields.searchTokens);
    let next = 0;
    const worker = async () => {
      while (next < missing.length) {
        const outcome = await fillOne(api, missing[next++]);
        if (outcome !== 'skipped') result[outcome]++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, missing.length) }, worker));
    pageToken = page.nextPageToken;
    if (pageToken) log(`  ${result.lookedAt} looked at so far...`);
  } while (pageToken);
  log(`${PROJECTS} of ${options.projectId}: looked at ${result.lookedAt}, filled ${result.filled}.`);
  if (result.failed) log(`  ${result.failed} kept changing and were left as they were; run the command again.`);
  return result;
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { project: { type: 'string' } } });
  if (!values.project) throw new Error('Usage: node --import tsx scripts/migrateHostedSearch.ts --project <project id>');
  const result = await migrateHostedSearch({
    projectId: values.project,
    ...hostedFirestoreAccess(),
  });
  return result.failed ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (status) => process.exit(status),
    (error: unknown) => {
      console.error('Migration failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
