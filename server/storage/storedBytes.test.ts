// What an account keeps in storage is bounded: the bytes its document writes add and the
// pictures it uploads, tallied in the database so the bound holds across restarts.
import Database from 'better-sqlite3';
import path from 'node:path';
import { call, commit, jpeg, signUp, startServer, uploadPicture, type RunningServer, type TestAccount, type Write } from '../testSupport';

/**
 * Sized against bookmarks of about 4.3 KB: ten of them (about 43 KB) fit, fifteen (about 65 KB) do
 * not.
 */
const BOUND = 60_000;

let server: RunningServer;
/**
 * One account writes documents and the other mainly pictures. Their tallies carry over from test
 * to test, so the tests depend on running in this order.
 */
let volunteer: TestAccount;
let uploader: TestAccount;

beforeAll(async () => {
  server = await startServer({ TIRU_MAX_STORED_BYTES_PER_ACCOUNT: String(BOUND) });
  volunteer = await signUp(server.url);
  uploader = await signUp(server.url);
}, 30000);

afterAll(() => server.stop());

/**
 * Opens a second connection to the server's file for each call, also while the server is running;
 * the busy timeout lets it wait up to five seconds for a lock, and the connection closes even when
 * `read` throws.
 */
function inDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'tiru.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * An account without a row reads as 0, as StoredBytes.of has it.
 */
const tally = (account: TestAccount) =>
  inDatabase((db) => (db.prepare('SELECT bytes FROM stored_bytes WHERE uid = ?').pluck().get(account.uid) as number | undefined) ?? 0);
/** The bytes of every row under the account's bookmarks: keys, and data where it is not deleted. */
const bookmarkBytes = (account: TestAccount) =>
  inDatabase(
    (db) =>
      db
        .prepare('SELECT COALESCE(SUM(length(path) + length(parent) + length(id) + COALESCE(length(data), 0)), 0) FROM documents WHERE parent = ?')
        .pluck()
        .get(`Voluntarios/${account.uid}/savedProjects`) as number,
  );
/**
 * Deleted bookmarks keep their row with data NULL, so the filter is needed to count the live ones.
 */
const bookmarks = (account: TestAccount) =>
  inDatabase((db) => db.prepare('SELECT count(*) FROM documents WHERE parent = ? AND data IS NOT NULL').pluck().get(`Voluntarios/${account.uid}/savedProjects`));

/** A bookmark of about 4.3 KB stored: a long id is in its path, its parent's key and its data. */
const bookmarkId = (n: number) => `b${n}-`.padEnd(1400, 'x');
const save = (account: TestAccount, ns: number[]): Write[] =>
  ns.map((n) => ({ op: 'set', path: `Voluntarios/${account.uid}/savedProjects/${bookmarkId(n)}`, data: { projectID: bookmarkId(n) } }));
const unsave = (account: TestAccount, ns: number[]): Write[] => ns.map((n) => ({ op: 'delete', path: `Voluntarios/${account.uid}/savedProjects/${bookmarkId(n)}` }));
/**
 * `to` is left out: range(10, 15) gives 10 to 14.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("an account's stored bytes", () => {
  it('charges the writer what its writes add, refunds what they take away, and refuses growth past the bound', async () => {
    expect((await commit(server.url, volunteer.token, save(volunteer, range(0, 10)))).status).toBe(200);
    expect(tally(volunteer)).toBe(bookmarkBytes(volunteer));
    expect(tally(volunteer)).toBeGreaterThan(BOUND * 0.6);

    // Five more would bring about 43 KB to about 65 KB. The commit is refused as a whole: the
    // count below is still 10, not the 13 that would have fitted.
    const refused = await commit(server.url, volunteer.token, save(volunteer, range(10, 15)));
    expect(refused.status).toBe(507);
    expect(refused.body.error).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining(`at most ${BOUND} bytes`) });
    expect(bookmarks(volunteer)).toBe(10);

    // Deleting always passes and gives the data back; the deleted rows keep their keys, and so their charge.
    const full = tally(volunteer);
    // Each delete gives back just the data, about 1.4 KB of the 4.3 KB. Eight of them take the
    // tally from about 43 KB to 32 KB, which leaves room for the five bookmarks refused before.
    expect((await commit(server.url, volunteer.token, unsave(volunteer, range(0, 8)))).status).toBe(200);
    expect(tally(volunteer)).toBe(bookmarkBytes(volunteer));
    expect(tally(volunteer)).toBeLessThan(full);
    expect((await commit(server.url, volunteer.token, save(volunteer, range(10, 15)))).status).toBe(200);
    expect(tally(volunteer)).toBe(bookmarkBytes(volunteer));

    // Another account's writes are not this one's to pay for.
    const other = await signUp(server.url);
    // The volunteer now holds about 54 KB, so these 43 KB could not pass if they were charged to
    // that account.
    expect((await commit(server.url, other.token, save(other, range(0, 10)))).status).toBe(200);
  });

  it('counts pictures for their uploader, a replaced one no longer, and refuses an upload that cannot fit before its bytes are sent', async () => {
    expect((await uploadPicture(server.url, uploader, `images/${uploader.email}`, jpeg(30_000, 1))).status).toBe(200);
    // Same path as the first picture, so it replaces it: the tally ends at 20,000, not 50,000.
    expect((await uploadPicture(server.url, uploader, `images/${uploader.email}`, jpeg(20_000, 2))).status).toBe(200);
    expect(tally(uploader)).toBe(20_000);
    // 20,000 held plus the 45,000 declared is 65,000, over the bound, so the size given at the
    // start is enough to refuse.
    const start = await call(server.url, 'files/uploads', { path: `backgroundImages/${uploader.email}`, contentType: 'image/jpeg', size: 45_000 }, uploader.token);
    expect(start.status).toBe(507);
    expect(start.body.error.code).toBe('resource-exhausted');
    // 20,000 + 40,000 lands exactly on the bound, which is allowed: checkRoom refuses only what
    // goes above it.
    expect((await uploadPicture(server.url, uploader, `backgroundImages/${uploader.email}`, jpeg(40_000, 3))).status).toBe(200);
    expect(tally(uploader)).toBe(BOUND);
    expect((await commit(server.url, uploader.token, save(uploader, [0]))).status).toBe(507);
  });

  it('keeps the tally across a restart', async () => {
    const before = tally(volunteer);
    await server.kill();
    await server.restart();
    expect(tally(volunteer)).toBe(before);
    // The tally of about 54 KB still binds after the restart; had it begun again at zero, these
    // five would pass.
    expect((await commit(server.url, volunteer.token, save(volunteer, range(20, 25)))).status).toBe(507);
  });

  it('starts a data folder without a tally from its pictures, its documents at zero, and never counts below zero', async () => {
    await server.kill();
    // Dropped while the server is down, so the next start finds no table and migrateStoredBytes
    // builds it from the files table.
    inDatabase((db) => db.exec('DROP TABLE stored_bytes'));
    await server.restart();
    // The uploader's two pictures, 20,000 and 40,000, add up to the bound again. The volunteer has
    // no pictures, so no row is made and the tally reads 0.
    expect([tally(uploader), tally(volunteer)]).toEqual([BOUND, 0]);
    // Bookmark 10 is still stored but no longer counted, so its refund would take the tally from 0
    // to below zero; change() stops it at 0.
    expect((await commit(server.url, volunteer.token, unsave(volunteer, [10]))).status).toBe(200);
    expect(tally(volunteer)).toBe(0);
  });
});
