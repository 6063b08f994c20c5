// `node --import tsx scripts/migrateHostedChat.ts --project <id>`: every chat of a hosted project
// stored before each message was written with the chat's summary gets one, made from its
// messages as the app's summary reads them: the newest by the sender's clock, the count, and the
// count by sender. A summary already there is never touched (the write holds only where none
// exists), so a chat whose members sent meanwhile keeps what they wrote. Run it before the app
// that reads summaries goes out, and again at will: it writes only what is still missing.
//
// Against the Firestore emulator when FIRESTORE_EMULATOR_HOST is set; otherwise against the
// project itself, with the access token in TIRU_FIRESTORE_ACCESS_TOKEN or, failing that, the one
// `gcloud auth print-access-token` prints (an account that may write the project's documents).
import { parseArgs } from 'node:util';
import { firestoreRest, hostedFirestoreAccess, idOf, RestError, stringValue, type HostedProject, type RestDocument } from './hostedFirestore';

const PAGE_SIZE = 300;
const AT_ONCE = 8;
const MESSAGE_FIELDS = ['senderId', 'text', 'timestamp', 'createdAt'];

export interface ChatMigrationResult {
  /** Projects looked at. */
  lookedAt: number;
  written: number;
  /** Chats that had a summary already, or got one from a sender meanwhile. */
  kept: number;
}

export interface ChatMigrationOptions extends HostedProject {
  log?: (line: string) => void;
  pageSize?: number;
}

const integer = (n: number) => ({ integerValue: String(n) });

/** The summary of a chat's messages in the REST API's values; null for a chat without any. */
export function summaryFields(messages: readonly RestDocument[]): Record<string, unknown> | null {
  let newest: RestDocument | null = null;
  const bySender = new Map<string, number>();
  for (const message of messages) {
    const sender = stringValue(message.fields.senderId);
    if (sender !== undefined) bySender.set(sender, (bySender.get(sender) ?? 0) + 1);
    const at = stringValue(message.fields.timestamp) ?? '';
    const best = newest ? (stringValue(newest.fields.timestamp) ?? '') : '';
    if (!newest || at > best || (at === best && idOf(message) > idOf(newest))) newest = message;
  }
  if (!newest) return null;
  const nothing = { nullValue: null };
  const last = { id: { stringValue: idOf(newest) }, ...Object.fromEntries(MESSAGE_FIELDS.map((field) => [field, newest.fields[field] ?? nothing])) };
  return {
    last: { mapValue: { fields: last } },
    count: integer(messages.length),
    bySender: { mapValue: { fields: Object.fromEntries([...bySender].map(([uid, n]) => [uid, integer(n)])) } },
  };
}

function client(project: HostedProject) {
  const { documents, call, list } = firestoreRest(project);
  return {
    /** One page of project ids. */
    async projects(pageSize: number, pageToken?: string) {
      const page = await list('projects', ['ongID'], pageSize, pageToken);
      return { ids: page.documents.map(idOf), nextPageToken: page.nextPageToken };
    },
    async hasSummary(projectId: string): Promise<boolean> {
      try {
        await call('GET', `${documents}/projects/${projectId}/chatSummary/summary?mask.fieldPaths=count`);
        return true;
      } catch (error) {
        if (error instanceof RestError && error.status === 'NOT_FOUND') return false;
        throw error;
      }
    },
    async messages(projectId: string, pageSize: number): Promise<RestDocument[]> {
      const all: RestDocument[] = [];
      let pageToken: string | undefined;
      do {
        const page = await list(`projects/${projectId}/chat`, MESSAGE_FIELDS, pageSize, pageToken);
        all.push(...page.documents);
        pageToken = page.nextPageToken;
      } while (pageToken);
      return all;
    },
    /** Written only where no summary exists yet: false when one came meanwhile. */
    async create(projectId: string, fields: Record<string, unknown>): Promise<boolean> {
      try {
        await call('POST', `${documents}:commit`, {
          writes: [{ update: { name: `${documents}/projects/${projectId}/chatSummary/summary`, fields }, currentDocument: { exists: false } }],
        });
        return true;
      } catch (error) {
        if (error instanceof RestError && (error.status === 'FAILED_PRECONDITION' || error.status === 'ALREADY_EXISTS')) return false;
        throw error;
      }
    },
  };
}

export async function migrateHostedChat(options: ChatMigrationOptions): Promise<ChatMigrationResult> {
  const { log = console.log, pageSize = PAGE_SIZE } = options;
  const api = client(options);
  const result: ChatMigrationResult = { lookedAt: 0, written: 0, kept: 0 };
  const migrateOne = async (projectId: string) => {
    if (await api.hasSummary(projectId)) {
      result.kept++;
      return;
    }
    const fields = summaryFields(await api.messages(projectId, pageSize));
    if (!fields) return;
    if (await api.create(projectId, fields)) result.written++;
    else result.kept++;
  };
  let pageToken: string | undefined;
  do {
    const page = await api.projects(pageSize, pageToken);
    result.lookedAt += page.ids.length;
    let next = 0;
    const worker = async () => {
      while (next < page.ids.length) await migrateOne(page.ids[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, page.ids.length) }, worker));
    pageToken = page.nextPageToken;
    if (pageToken) log(`  ${result.lookedAt} projects looked at so far...`);
  } while (pageToken);
  log(`chats of ${options.projectId}: looked at ${result.lookedAt} projects, wrote ${result.written} summaries, ${result.kept} had one.`);
  return result;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { project: { type: 'string' } } });
  if (!values.project) throw new Error('Usage: node --import tsx scripts/migrateHostedChat.ts --project <project id>');
  await migrateHostedChat({
    projectId: values.project,
    ...hostedFirestoreAccess(),
  });
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Migration failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
