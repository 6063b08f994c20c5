// The app in a phone-sized Chromium page for the data-scale benchmark: when something is first
// drawn, what came over the wire before it, and the main thread's tasks in a window of time.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A watched element: the first drawn frame holding one matching the selector (and this exact text). */
export interface Watch {
  name: string;
  selector: string;
  text?: string;
}

interface PageState {
  seen: Record<string, number>;
  lastInput: number;
  lastPointer: number;
}

// Runs from the first moment of every document, as a string so the bundler's helpers stay out of
// it. A watch checks once per animation frame and stops when found, so an idle page runs nothing.
export const PAGE_SCRIPT = `(() => {
  const state = { seen: {}, lastInput: 0, lastPointer: 0 };
  window.__scale = state;
  addEventListener('input', () => { state.lastInput = performance.now(); }, true);
  addEventListener('pointerdown', () => { state.lastPointer = performance.now(); }, true);
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const cancelled = new Set();
  window.__scaleUnwatch = (name) => cancelled.add(name);
  window.__scaleWatch = (w) => {
    delete state.seen[w.name];
    cancelled.delete(w.name);
    const check = () => {
      if (cancelled.has(w.name)) return;
      for (const el of document.querySelectorAll(w.selector)) {
        if ((w.text === undefined || el.textContent.trim() === w.text) && shown(el)) {
          state.seen[w.name] = performance.now();
          if (window.__scaleSeen) window.__scaleSeen(w.name);
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  if (location.hash !== '#nowatch') window.__scaleWatch({ name: 'card', selector: '[data-testid^="project-card-"]' });
})();`;

export const FIRST_CARD = 'card';

/** Every byte the page receives: HTTP responses as they came over the wire, and WebSocket frames. */
export class ByteMeter {
  bytes = 0;
  /** What had arrived when each watch was first seen. */
  readonly at: Record<string, number> = {};

  /** The last few frames, to tell that a change reached the page. */
  readonly recentFrames: string[] = [];

  constructor(cdp: CDPSession) {
    cdp.on('Network.loadingFinished', (e) => (this.bytes += e.encodedDataLength));
    cdp.on('Network.webSocketFrameReceived', (e) => {
      this.bytes += Buffer.byteLength(e.response.payloadData);
      this.recentFrames.push(e.response.payloadData);
      if (this.recentFrames.length > 20) this.recentFrames.shift();
    });
  }
}

export interface MeteredPage {
  page: Page;
  meter: ByteMeter;
}

/** A page whose bytes are counted from its first request; the binding stamps the count when a watch is seen. */
export async function meteredPage(context: BrowserContext): Promise<MeteredPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const meter = new ByteMeter(cdp);
  await page.exposeFunction('__scaleSeen', (name: string) => {
    meter.at[name] = meter.bytes;
  });
  return { page, meter };
}

export async function watch(page: Page, w: Watch): Promise<void> {
  await page.evaluate((watched) => (window as unknown as { __scaleWatch(w: Watch): void }).__scaleWatch(watched), w);
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { __scale: PageState }).__scale);

/** A failure shown where a list would be: every list's failure offers this. */
const RETRY: Watch = { name: 'retry', selector: '[role="button"]', text: 'Reintentar' };

/** The page time a watch was seen at, waiting for it; a retry button shown first ends the wait. */
export async function seenAt(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  await watch(page, RETRY);
  await page.waitForFunction(
    (names) => {
      const seen = (window as unknown as { __scale?: PageState }).__scale?.seen;
      return seen !== undefined && names.some((n) => seen[n] !== undefined);
    },
    [name, RETRY.name],
    { timeout: timeoutMs, polling: 100 },
  );
  await page.evaluate((n) => (window as unknown as { __scaleUnwatch(n: string): void }).__scaleUnwatch(n), RETRY.name);
  const { seen } = await state(page);
  if (seen[name] === undefined) {
    const note = await page.getByText('Reintentar').first().locator('xpath=../..').textContent();
    throw new Error(`a failure instead: ${note ?? ''}`);
  }
  return seen[name];
}

export async function lastInputAt(page: Page): Promise<number> {
  return (await state(page)).lastInput;
}

export async function lastPointerAt(page: Page): Promise<number> {
  return (await state(page)).lastPointer;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** This process's monotonic clock in microseconds: on Linux the clock Chromium stamps its trace with. */
export const monotonicMicros = () => Number(process.hrtime.bigint() / 1000n);

export interface Tasks {
  totalMs: number;
  largestMs: number;
  count: number;
}

/** Top-level tasks on the renderer's main thread that start within each window (monotonic microseconds). */
export function mainThreadTasks(trace: Buffer, windows: { from: number; to: number }[]): Tasks[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`));
  // Newer Chromium names the outer task RunTask; older ones only the scheduler's own event.
  const name = onMain.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = onMain.filter((e) => e.name === name);
  return windows.map(({ from, to }) => {
    const inside = tasks.filter((e) => e.ts >= from && e.ts < to).map((e) => (e.dur ?? 0) / 1000);
    return { totalMs: inside.reduce((a, b) => a + b, 0), largestMs: Math.max(0, ...inside), count: inside.length };
  });
}

export const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** Scrolls the list with the wheel until this many distinct cards have been drawn; false if it ended first. */
export async function scrollThrough(page: Page, listTestId: string, cardPrefix: string, cards: number): Promise<boolean> {
  const ids = new Set<string>();
  await page.getByTestId(listTestId).filter({ visible: true }).first().hover();
  let still = 0;
  for (let turn = 0; turn < 2000 && ids.size < cards; turn++) {
    const before = ids.size;
    const drawn = await page.evaluate((prefix) => [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].map((el) => el.getAttribute('data-testid') ?? ''), cardPrefix);
    for (const id of drawn) ids.add(id);
    still = ids.size === before ? still + 1 : 0;
    if (still > 40) return false;
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  return ids.size >= cards;
}
