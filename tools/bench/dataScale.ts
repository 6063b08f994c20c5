// The app as its data grows, not its users: Home, search, an edit made elsewhere and a chat, each
// at every size, printed side by side with the smallest size as the reference, in a phone-sized
// Chromium page on loopback. The data goes in through the server's API as the app writes it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, PHONE_VIEWPORT, signIn } from '../../e2e/harness';
import { MANY_DEVICES_ONE_ADDRESS, startServerProcess, type ServerProcess } from '../shared/serverProcess';
import { projectSearchFor } from '../../src/backend/services/projectSearch';
import type { Benchmark } from './lib/benchmark';
import { signedInClient, type BenchClient } from './lib/clients';
import {
  FIRST_CARD,
  PAGE_SCRIPT,
  TRACE_CATEGORIES,
  lastInputAt,
  lastPointerAt,
  mainThreadTasks,
  meteredPage,
  monotonicMicros,
  scrollThrough,
  seenAt,
  watch,
  type MeteredPage,
} from './scalePage';
import {
  CHAT_PROJECT,
  HIDDEN_WORD,
  commitAll,
  dayEdited,
  messageText,
  openChat,
  ownerOf,
  projectId,
  seedMessages,
  seedProjects,
  signUpAccount,
  type SeedAccount,
} from './scaleSeed';

const root = path.resolve(__dirname, '../..');
/**
 * Used when no sizes are given. The smallest is the reference for the ratio in the table.
 */
const DEFAULT_SIZES = [1000, 10_000, 100_000];
/**
 * Fresh page loads per size for Home and for the chat; the median of the three is reported.
 */
const LOADS = 3;
const EDITS = 3;
const SCROLLED_CARDS = 200;
/** The window after an edit is sent in which the page's tasks are counted, and the idle one before it. */
const EDIT_WINDOW_MS = 1000;
const KiB = 1024;

/**
 * The limit is an upper bound in the figure's raw unit, milliseconds or bytes; show only formats
 * it, so comparisons are made on unrounded values.
 */
interface Target {
  label: string;
  limit: number;
  show(value: number): string;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const msFine = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Switches unit at 1 MiB: 200 * 1024 prints as 200.0 KiB, and 2 * 1024 * 1024 as 2.00 MiB.
 */
const kib = (v: number) => (v >= 1024 * KiB ? `${(v / KiB / KiB).toFixed(2)} MiB` : `${(v / KiB).toFixed(1)} KiB`);

/**
 * Checked with satisfies rather than annotated, so the keys stay literal and Figure can be derived
 * from them. A key added here must also go into the cells of measureSize, which the compiler
 * demands, and into the list in table, which it does not.
 */
const TARGETS = {
  firstCard: { label: 'Home: first card', limit: 1000, show: ms },
  bytesBefore: { label: 'Home: received before it', limit: 200 * KiB, show: kib },
  bytesScrolled: { label: `Home: received after ${SCROLLED_CARDS} cards`, limit: 2 * KiB * KiB, show: kib },
  search: { label: 'search: last key to result', limit: 300, show: ms },
  searchQuery: { label: '  its last query alone, over HTTP', limit: 300, show: ms },
  edit: { label: 'edit elsewhere: main thread', limit: 16, show: msFine },
  chat: { label: 'chat: open to newest message', limit: 300, show: ms },
} satisfies Record<string, Target>;

type Figure = keyof typeof TARGETS;
/** A figure, or why there is none. */
type Cell = number | string;

/** `BENCH_SCALE_SIZES=1000,10000` picks the sizes; by default 1,000, 10,000 and 100,000. */
function sizes(): number[] {
  const raw = process.env.BENCH_SCALE_SIZES;
  if (!raw) return DEFAULT_SIZES;
  const list = raw.split(',').map((s: string) => Number(s.trim()));
  // One bad entry refuses the whole list: "1000,abc" gives NaN for the second, which is not an
  // integer.
  if (list.some((n: number) => !Number.isInteger(n) || n < 1)) throw new Error(`BENCH_SCALE_SIZES: whole numbers above 0, comma-separated, not "${raw}"`);
  // Ascending order is needed twice: the run only ever adds data to reach the next size, and the
  // table takes the first result as the smallest.
  return [...list].sort((a, b) => a - b);
}

/**
 * Sorts a copy and takes the lower middle for an even count: index 1 of three values, and also
 * index 1 of four.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const count = (n: number) => n.toLocaleString('en-US');

/** The web app to serve: `BENCH_WEB_DIR` when given (already built), otherwise built here. */
function webBuild(dir: string): string {
  if (process.env.BENCH_WEB_DIR) return process.env.BENCH_WEB_DIR;
  // Built inside the run's temporary directory, which is removed at the end; a directory given
  // through BENCH_WEB_DIR is left alone.
  const out = path.join(dir, 'web');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildWeb } = require(path.join(root, 'scripts', 'common')) as { buildWeb(env: Record<string, string>, outDir: string): void };
  buildWeb({}, out);
  return out;
}

async function signedIn(browser: Browser, url: string, who: SeedAccount): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-ES' });
  // Set on the context, not on a page, so the script runs in each page opened from it later,
  // before the page's own scripts.
  await context.addInitScript(PAGE_SCRIPT);
  const page = await context.newPage();
  await page.goto(`${url}/#nowatch`);
  await signIn(page, who.email, who.password);
  // Only the page goes. The context keeps its storage, so pages opened from it start signed in and
  // with a filled cache.
  await page.close();
  return context;
}

/** A fresh Home on a signed-in profile (the app's files from its cache): time and bytes to the first card. */
async function openHome(context: BrowserContext, url: string): Promise<MeteredPage & { firstCard: number }> {
  // The meter is in place before the navigation starts, so traffic from the first request on can
  // be counted.
  const metered = await meteredPage(context);
  // Returns as soon as the navigation is committed instead of waiting for the load event, which
  // may come later than the card.
  await metered.page.goto(url, { waitUntil: 'commit' });
  const firstCard = await seenAt(metered.page, FIRST_CARD);
  return { ...metered, firstCard };
}

/** The number of the project whose card heads the list. */
async function topProject(page: Page): Promise<number> {
  const testId = await page.locator('[data-testid^="project-card-escala-"]').first().getAttribute('data-testid');
  // A card with the id project-card-escala-42 gives 42. A missing id gives NaN, which the next
  // check turns into an error.
  const n = Number(/escala-(\d+)$/.exec(testId ?? '')?.[1]);
  if (!Number.isInteger(n)) throw new Error(`no seeded card at the top (${testId})`);
  return n;
}

/** The top card's project given a new day plan through the API, with the page traced around it. */
async function editElsewhere(browser: Browser, { page, meter }: MeteredPage, organisations: readonly SeedAccount[], round: number): Promise<number> {
  // The edited project is the one heading the list on this page, so the change concerns a card the
  // page really holds, whatever the size.
  const n = await topProject(page);
  const id = projectId(n);
  const owner = ownerOf(organisations, n);
  const note = `Plan retocado ${round}`;
  // Tracing begins one full window before the edit, to have an idle stretch of the same length to
  // subtract.
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.waitForTimeout(EDIT_WINDOW_MS);
  // Taken just before the commit. It has to be on the clock of the trace's timestamps, since both
  // windows are cut from the trace around it.
  const sent = monotonicMicros();
  await commitAll([{ who: owner, writes: [{ op: 'update', path: `projects/${id}`, data: dayEdited(n, note) }] }]);
  // The extra 200 ms make sure the trace reaches past the end of the window being counted.
  await page.waitForTimeout(EDIT_WINDOW_MS + 200);
  const trace = await browser.stopTracing();
  // Without this, an edit that never arrived would pass for one that cost nothing. The round
  // number in the note tells this edit's frame from those of earlier rounds.
  if (!meter.recentFrames.some((frame) => frame.includes(note))) throw new Error('the change never reached the page');
  // In microseconds: 1000 ms becomes 1,000,000. With 30 ms of tasks in the idle window and 42 ms
  // after the edit, the edit counts as 12 ms.
  const window = EDIT_WINDOW_MS * 1000;
  const [idle, edit] = mainThreadTasks(trace, [
    { from: sent - window, to: sent },
    { from: sent, to: sent + window },
  ]);
  // What an idle second costs the page anyway is not the edit's.
  return Math.max(0, edit.totalMs - idle.totalMs);
}

async function searchOnce(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Búsqueda' }).click();
  const field = page.getByPlaceholder('Buscar...');
  await field.waitFor();
  // The watch is set before any typing, so a result that shows up quickly is still timed. Project
  // 0 is in the data at each size, so the same card is awaited throughout.
  await watch(page, { name: 'found', selector: `[data-testid="search-card-${projectId(0)}"]` });
  await field.click();
  // Keys are 80 ms apart, as if typed by hand. The wait is counted from the last of them, so the
  // typing time itself is left out.
  await page.keyboard.type(HIDDEN_WORD, { delay: 80 });
  const found = await seenAt(page, 'found', 30_000);
  return found - (await lastInputAt(page));
}

async function openChatRow(context: BrowserContext, url: string, owner: SeedAccount, newest: number): Promise<number> {
  const { page, meter } = await meteredPage(context);
  try {
    await page.goto(`${url}/#nowatch`);
    await page.getByRole('tab', { name: 'Chat' }).click();
    // The same row may be in the page more than once, for instance in a hidden screen; only a
    // visible one can be clicked.
    const row = page.getByTestId(`chat-row-${CHAT_PROJECT}`).filter({ visible: true }).first();
    await row.waitFor({ timeout: 60_000 });
    // Set before the click, and tied to the newest message's exact text, so older messages
    // appearing first do not end the wait.
    await watch(page, { name: 'newest', selector: '[dir="auto"]', text: `${owner.name}: ${messageText(newest)}` });
    await row.click();
    try {
      const shown = await seenAt(page, 'newest', 30_000);
      return shown - (await lastPointerAt(page));
    } catch (err) {
      // A refusal the screen does not show still comes over the socket.
      const refusal = meter.recentFrames.map((f) => /"code":"([a-z-]+)"/.exec(f)?.[1]).find(Boolean);
      // A refusal code found in the recent frames says more than the timeout that led here; with
      // none, the original error goes on.
      throw refusal ? new Error(`not shown; the server answered ${refusal}`) : err;
    }
  } finally {
    await page.close();
  }
}

/** Each figure at one size; a figure that failed says why, and the rest are still taken. */
async function measureSize(browser: Browser, url: string, people: People, size: number): Promise<Record<Figure, Cell>> {
  const missing = 'not taken';
  // Each figure starts as not taken, which is also how attempt tells an empty cell from one
  // already measured.
  const cells: Record<Figure, Cell> = { firstCard: missing, bytesBefore: missing, bytesScrolled: missing, search: missing, searchQuery: missing, edit: missing, chat: missing };
  // Runs one step and swallows its error, so the steps after it still run. The reason goes only
  // into cells still untaken: a failure after firstCard was set leaves that figure standing.
  const attempt = async (figures: Figure[], take: () => Promise<void>) => {
    try {
      await take();
    } catch (err) {
      // Cut to the first line and 60 characters because it ends up as a cell in the table and
      // would widen its whole column.
      const why = `failed: ${(err instanceof Error ? err.message : String(err)).split('\n')[0].replace('page.waitForFunction: ', '').slice(0, 60)}`;
      for (const f of figures) if (cells[f] === missing) cells[f] = why;
    }
  };

  // The list also names the figures of the nested attempts: if Home never opens, they get that
  // reason too. Once inside, each nested attempt deals with its own failure.
  await attempt(['firstCard', 'bytesBefore', 'edit', 'bytesScrolled', 'search'], async () => {
    const times: number[] = [];
    const before: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const home = await openHome(people.volunteerContext, url);
      times.push(home.firstCard);
      before.push(home.meter.at[FIRST_CARD] ?? NaN);
      // The first two pages only give load times. The third stays open and serves the edits, the
      // scrolling and the search in turn.
      if (i < LOADS - 1) {
        await home.page.close();
        continue;
      }
      cells.firstCard = median(times);
      cells.bytesBefore = median(before);
      // The edits go before the scrolling, while the page is still at the top of its list and its
      // first card is the one a user would see.
      await attempt(['edit'], async () => {
        const edits: number[] = [];
        for (let round = 0; round < EDITS; round++) edits.push(await editElsewhere(browser, home, people.organisations, round));
        cells.edit = median(edits);
      });
      await attempt(['bytesScrolled'], async () => {
        // A list that ends early would give a low byte count for fewer cards, so it is an error
        // rather than a figure.
        if (!(await scrollThrough(home.page, 'recommended-projects', 'project-card-', SCROLLED_CARDS))) throw new Error(`the list ended before ${SCROLLED_CARDS} cards`);
        cells.bytesScrolled = home.meter.bytes;
      });
      await attempt(['search'], async () => {
        cells.search = await searchOnce(home.page);
      });
      await home.page.close();
    }
  });
  await attempt(['searchQuery'], async () => {
    // The app's own search call from a node client: what of the wait is the server's.
    const search = projectSearchFor(people.searchClient);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const found = await search.searchProjects({ text: HIDDEN_WORD, tools: [] }, null);
      times.push(performance.now() - t);
      // A quick answer without the wanted project must not count as a good time.
      if (!found.projects.some((p) => p.id === projectId(0))) throw new Error('the query did not find it');
    }
    cells.searchQuery = median(times);
  });
  await attempt(['chat'], async () => {
    const times: number[] = [];
    // Messages are numbered from 0, so with 1000 of them the newest is number 999. Each turn opens
    // a page of its own.
    for (let i = 0; i < LOADS; i++) times.push(await openChatRow(people.chatContext, url, people.chatOwner, size - 1));
    cells.chat = median(times);
  });
  return cells;
}

/**
 * Made once, after the first size is seeded, and used again at each later size, so the browser
 * profiles and their caches carry over.
 */
interface People {
  organisations: SeedAccount[];
  chatOwner: SeedAccount;
  volunteerContext: BrowserContext;
  chatContext: BrowserContext;
  searchClient: BenchClient;
}

function table(sizesRun: number[], results: Record<Figure, Cell>[]): string[] {
  const header = ['', ...sizesRun.map((n) => `${count(n)}`), 'largest / smallest', 'target'];
  const figures: Figure[] = ['firstCard', 'bytesBefore', 'bytesScrolled', 'search', 'searchQuery', 'edit', 'chat'];
  const rows = figures.map((figure) => {
    const target: Target = TARGETS[figure];
    const values = results.map((r) => r[figure]);
    const cells = values.map((v) => (typeof v === 'number' ? `${target.show(v)}${v > target.limit ? ' MISS' : ''}` : v));
    // Failed cells hold text and drop out here; the shorter list is how a failure is later counted
    // as a missed target.
    const numbers = values.filter((v): v is number => typeof v === 'number');
    const first = values[0];
    const last = values[values.length - 1];
    // Stays a dash when there is only one size, or when the smallest or the largest has no number.
    let trend = '-';
    if (typeof first === 'number' && typeof last === 'number' && values.length > 1) {
      // Flat: within half again of the reference, or the growth too small to matter against the target.
      const flat = last <= first * 1.5 || last - first <= target.limit * 0.1;
      // With a limit of 300 ms, 100 growing to 180 is NOT FLAT: above 150, and 80 more is over the
      // 30 allowed. Going from 20 to 45 is 2.25x but flat, as 25 more is within those 30.
      trend = `${first > 0 ? (last / first).toFixed(2) : '-'}x${flat ? '' : ' NOT FLAT'}`;
    }
    const missed = numbers.some((v) => v > target.limit) || numbers.length < values.length;
    return [target.label, ...cells, trend, `≤ ${target.show(target.limit)}${missed ? ' (missed)' : ''}`];
  });
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  // Labels are padded on the right and figures on the left, so the numbers line up at their right
  // edge.
  return all.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

export const dataScale: Benchmark = {
  name: 'Data scale: Home, search, an edit elsewhere and a chat at growing sizes (chromium, phone size, loopback)',
  async run() {
    const dir = mkdtempSync(path.join(tmpdir(), 'tiru-bench-scale-'));
    // These start as null so that the cleanup closes only what was really opened, wherever the run
    // stopped.
    let server: ServerProcess | null = null;
    let browser: Browser | null = null;
    let people: People | null = null;
    const lines: string[] = [];
    try {
      const build = webBuild(dir);
      // Only the limits of one address standing for many devices are raised; what a query may
      // return stays as shipped, so a refusal shows in the figures.
      server = await startServerProcess({ env: { ...MANY_DEVICES_ONE_ADDRESS, TIRU_WEB_DIR: build } });
      const url = server.url;
      const organisations: SeedAccount[] = [];
      const chatOwner = await openChat(url);
      const volunteer = await signUpAccount(url, 'Rocío Escala', 'Voluntario');
      browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });

      const run = sizes();
      const results: Record<Figure, Cell>[] = [];
      // How much data is already in. Going from 1000 to 10,000 adds just the numbers 1000 to 9999,
      // in the same server.
      let seeded = 0;
      for (const size of run) {
        const t = performance.now();
        await seedProjects(url, organisations, seeded, size);
        await seedMessages(chatOwner, seeded, size);
        seeded = size;
        const seedSeconds = (performance.now() - t) / 1000;
        // Done on the first turn only and outside both timings, so signing in counts neither as
        // seeding nor as measuring.
        people ??= {
          organisations,
          chatOwner,
          volunteerContext: await signedIn(browser, url, volunteer),
          chatContext: await signedIn(browser, url, chatOwner),
          searchClient: (await signedInClient(url)).client,
        };
        const m = performance.now();
        results.push(await measureSize(browser, url, people, size));
        lines.push(`${count(size)} projects and messages: seeded in ${seedSeconds.toFixed(1)} s, measured in ${((performance.now() - m) / 1000).toFixed(1)} s`);
      }
      lines.push(
        `median of ${LOADS} (Home, chat) or ${EDITS} (edit); bytes are HTTP bodies as sent plus WebSocket frames, the app's files from its cache;`,
        `the edit is the main thread's tasks in the ${EDIT_WINDOW_MS} ms after it is sent, less an idle ${EDIT_WINDOW_MS} ms just before;`,
        `the smallest size is the reference of the ratio; MISS: over the target, NOT FLAT: grows past half again of the reference`,
        ...table(run, results),
      );
      if (server.errors.length > 0) lines.push(`server stderr (${server.errors.length} lines), first: ${server.errors[0].slice(0, 160)}`);
      return lines;
    } finally {
      // Clients go before the server they talk to, and the directory last, since the server may be
      // serving the web build from it.
      people?.searchClient.close();
      await browser?.close();
      await server?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
