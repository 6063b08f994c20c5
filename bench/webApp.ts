// The web app against a blank react-native-web page built the same way: what the browser
// downloads, and how long a fresh visitor waits for the first screen and for Login.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, PHONE_VIEWPORT } from '../e2e/harness';
import type { Benchmark } from './lib/benchmark';
import { startBenchServer, type BenchServer } from './lib/serverProcess';
import { percentile, ratio } from './lib/stats';

/**
 * Exports two web builds into one temporary directory, adds up their file sizes, serves each from
 * a bench server of its own and times page loads in one chromium process. Sizes come from the
 * files on disk; times come from a script injected into each page, which records on window when
 * each probe is first visible. The servers are checked before any load, and the unmeasured loads
 * come before the measured ones, so the figures belong to the right build and leave out browser
 * start-up. run() owns the directory, the servers and the browser, and releases them in its
 * finally block even when a step throws.
 */
const root = path.resolve(__dirname, '..');
const blankProject = path.join(__dirname, 'blank');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

const GZIP_LEVEL = 9;
const LOADS = 5;
const LOAD_TIMEOUT_MS = 30000;

/** Something on the page whose first visible frame is timed: an element matching the selector with this exact text. */
interface Probe {
  name: string;
  selector: string;
  text: string;
}

/**
 * The trailing * matches every descendant of the screen; the exact comparison with the trimmed
 * text then picks one that holds the greeting and nothing else.
 */
const WELCOME: Probe = { name: 'welcome', selector: '[data-testid="welcome-screen"] *', text: '¡Bienvenido!' };
const LOGIN: Probe = { name: 'login', selector: '[role="button"]', text: 'Iniciar sesión' };
const BLANK: Probe = { name: 'blank', selector: '[data-testid="blank-text"]', text: 'Hola' };

function exportWeb(projectDir: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both pipes have to be drained: a child that fills a pipe nobody reads blocks, and its exit
    // would never come.
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    // A child ended by a signal reports code null, which rejects like any non-zero code. After an
    // 'error' event this has no effect, since a promise settles only once.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export of ${projectDir} failed (${code}):\n${out}`))));
  });
}

function filesUnder(dir: string): string[] {
  // The recursive listing gives names relative to dir and includes directories, hence the join and
  // the isFile filter.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

interface Sizes {
  /** JavaScript and the index page: what must arrive before anything shows. */
  codeRaw: number;
  codeGzip: number;
  /** Fonts and pictures, fetched as screens need them. */
  assetsRaw: number;
  assetsGzip: number;
}

function measureSizes(buildDir: string): Sizes {
  const sizes: Sizes = { codeRaw: 0, codeGzip: 0, assetsRaw: 0, assetsGzip: 0 };
  for (const file of filesUnder(buildDir)) {
    if (path.basename(file) === 'metadata.json') continue;
    const bytes = readFileSync(file);
    // Each file is compressed by itself, so the totals are sums of separate downloads, not the
    // size of one archive.
    const gzipped = gzipSync(bytes, { level: GZIP_LEVEL }).length;
    // The pattern is tied to the end of the name, and whatever does not match counts as an asset:
    // main.js is code, a .ttf is not.
    if (/\.(js|html|css)$/.test(file)) {
      sizes.codeRaw += bytes.length;
      sizes.codeGzip += gzipped;
    } else {
      sizes.assetsRaw += bytes.length;
      sizes.assetsGzip += gzipped;
    }
  }
  return sizes;
}

// Runs from the first moment of the document, as a string so the bundler's helpers stay out of it.
// Checking once per animation frame stamps the frame an element is first drawn in.
function probeScript(probes: Probe[]): string {
  // performance.now() counts from navigation start, so the stamps need no subtraction. A probe
  // already seen is skipped in later frames, which keeps its first time, and the loop stops asking
  // for frames once each probe has one.
  return `(() => {
    const probes = ${JSON.stringify(probes)};
    const seen = {};
    window.__benchSeen = seen;
    const shown = (el) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
    };
    const check = () => {
      const now = performance.now();
      for (const p of probes) {
        if (seen[p.name] !== undefined) continue;
        for (const el of document.querySelectorAll(p.selector)) {
          if (el.textContent.trim() === p.text && shown(el)) { seen[p.name] = now; break; }
        }
      }
      if (probes.some((p) => seen[p.name] === undefined)) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** Milliseconds from navigation start to each probe's first visible frame, in a fresh context. */
async function timeLoad(browser: Browser, url: string, probes: Probe[]): Promise<Record<string, number>> {
  // A new context starts with an empty cache and storage, so no load profits from the one before
  // it.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-ES' });
  try {
    // Has to be registered before goto, because init scripts apply only to documents created
    // afterwards.
    await context.addInitScript(probeScript(probes));
    const page = await context.newPage();
    // 'commit' returns as soon as the navigation is under way; the probes, not the load event,
    // decide when the page is ready.
    await page.goto(url, { waitUntil: 'commit' });
    const names = probes.map((p) => p.name);
    // Polling only decides when the wait notices the result. The times were already stamped inside
    // the page, so the 50 ms step adds nothing to them.
    await page.waitForFunction(
      (wanted) => {
        const seen = (window as unknown as { __benchSeen?: Record<string, number> }).__benchSeen;
        return seen !== undefined && wanted.every((name) => seen[name] !== undefined);
      },
      names,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    return await page.evaluate(() => (window as unknown as { __benchSeen: Record<string, number> }).__benchSeen);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's samples in load order. The comparer is needed because a plain
 * sort() orders numbers as text, putting 1000 before 900.
 */
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const msText = (value: number) => `${value.toFixed(0)} ms`;

/** The server must hand out the build it was pointed at, not whatever sits in dist/. */
async function checkServes(server: BenchServer, buildDir: string): Promise<void> {
  const served = await (await fetch(server.url)).text();
  if (served !== readFileSync(path.join(buildDir, 'index.html'), 'utf8')) {
    throw new Error(`server at ${server.url} does not serve ${buildDir}`);
  }
}

export const webApp: Benchmark = {
  name: 'Web app against a blank react-native-web page (bundle gzipped, load to Login in chromium)',
  async run() {
    const dir = mkdtempSync(path.join(tmpdir(), 'tiru-bench-web-'));
    const appBuild = path.join(dir, 'app');
    const blankBuild = path.join(dir, 'blank');
    // Filled as each server starts, so the finally block can stop the first one even if the second
    // fails to start.
    const servers: BenchServer[] = [];
    let browser: Browser | null = null;
    try {
      await exportWeb(root, appBuild);
      await exportWeb(blankProject, blankBuild);
      const app = measureSizes(appBuild);
      const blank = measureSizes(blankBuild);

      const appServer = await startBenchServer({ TIRU_WEB_DIR: appBuild });
      servers.push(appServer);
      const blankServer = await startBenchServer({ TIRU_WEB_DIR: blankBuild });
      servers.push(blankServer);
      await Promise.all([checkServes(appServer, appBuild), checkServes(blankServer, blankBuild)]);

      browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
      // One load of each first, unmeasured: the browser's own start-up is not the page's.
      await timeLoad(browser, appServer.url, [WELCOME, LOGIN]);
      await timeLoad(browser, blankServer.url, [BLANK]);
      const welcome: number[] = [];
      const login: number[] = [];
      const blankText: number[] = [];
      // Each round loads both pages, so a slow spell on the machine falls on both series instead
      // of distorting one.
      for (let i = 0; i < LOADS; i++) {
        const appSeen = await timeLoad(browser, appServer.url, [WELCOME, LOGIN]);
        welcome.push(appSeen.welcome);
        login.push(appSeen.login);
        blankText.push((await timeLoad(browser, blankServer.url, [BLANK])).blank);
      }
      const welcomeMs = median(welcome);
      const loginMs = median(login);
      const blankMs = median(blankText);

      // Ratios put the app over the blank page: 300 kB against 100 kB passes 3, so above 1 means
      // larger or slower.
      return [
        `bundle, JS + index page, gzip level ${GZIP_LEVEL}: app ${kb(app.codeGzip)} (${kb(app.codeRaw)} raw), blank ${kb(
          blank.codeGzip,
        )} (${kb(blank.codeRaw)} raw), ratio ${ratio(app.codeGzip / blank.codeGzip)}`,
        `app fonts and pictures, fetched when shown: ${kb(app.assetsGzip)} gzipped (${kb(app.assetsRaw)} raw); blank has ${kb(
          blank.assetsRaw,
        )}`,
        `chromium headless, fresh context each, median of ${LOADS}, from navigation start:`,
        `  app first paint (Welcome visible) ${msText(welcomeMs)}, blank text visible ${msText(blankMs)}, ratio ${ratio(
          welcomeMs / blankMs,
        )}`,
        `  app Login visible ("Iniciar sesión") ${msText(loginMs)} (the welcome ring runs 1.5 s by design)`,
      ];
    } finally {
      // The browser goes first, so no page is still connected while the servers stop; the
      // directory goes last, because the servers are pointed at builds inside it. browser is still
      // null if an export or a server start failed.
      await browser?.close();
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
