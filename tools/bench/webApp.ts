// The web app against a blank react-native-web page built and served the same way: the bytes a
// phone pulls over the wire and how long a fresh visitor waits for Login, on emulated 4G links.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, PHONE_VIEWPORT } from '../../e2e/harness';
import { writeCompressedTwins } from '../../server/web/compressedTwins';
import type { Benchmark } from './lib/benchmark';
import { percentile, ratio } from './lib/stats';
import { MANY_DEVICES_ONE_ADDRESS, startServerProcess, type ServerProcess } from '../shared/serverProcess';

const root = path.resolve(__dirname, '../..');
const blankProject = path.join(__dirname, 'blank');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

const LOADS = 5;
const LOAD_TIMEOUT_MS = 60000;
// A load is over once nothing has been in flight for this long after the probes showed.
const QUIET_MS = 750;

interface Network {
  name: string;
  downMbit: number;
  upMbit: number;
  rttMs: number;
}

// What a phone on Slow 4G must get: Login within this long of navigation (the ring's 1.5 s included),
// the first load and a repeat visit within these many bytes.
const SLOW_4G_TARGETS = { loginMs: 4500, firstLoadBytes: 700 * 1024, repeatBytes: 20 * 1024 };

const NETWORKS: Network[] = [
  { name: 'Slow 4G', downMbit: 1.6, upMbit: 0.75, rttMs: 150 },
  { name: 'Fast 4G', downMbit: 9, upMbit: 1.5, rttMs: 60 },
];

/** Something on the page whose first visible frame is timed: an element matching the selector with this exact text. */
interface Probe {
  name: string;
  selector: string;
  text: string;
}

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
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export of ${projectDir} failed (${code}):\n${out}`))));
  });
}

/** The build as the web server has it: exported, then its compressed twins written. */
async function buildForServing(projectDir: string, outDir: string): Promise<void> {
  await exportWeb(projectDir, outDir);
  await writeCompressedTwins(outDir);
}

/** JavaScript in the build, plain and as the brotli twins the server sends, by chunk. */
function scriptSizes(buildDir: string): { name: string; raw: number; br: number }[] {
  const dir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size)
    .map((name) => ({
      name: name.replace(/-[0-9a-f]+\.js$/, ''),
      raw: statSync(path.join(dir, name)).size,
      br: statSync(path.join(dir, `${name}.br`)).size,
    }));
}

// Runs from the first moment of the document, as a string so the bundler's helpers stay out of it.
// Checking once per animation frame stamps the frame an element is first drawn in.
function probeScript(probes: Probe[]): string {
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

/** Bytes that reach the page over the emulated link (headers included), and whether anything is still on its way. */
class WireMeter {
  bytes = 0;
  private readonly inFlight = new Set<string>();
  private lastActivity = performance.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => this.started(e.requestId));
    cdp.on('Network.loadingFinished', (e) => this.ended(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => this.ended(e.requestId, 0));
    cdp.on('Network.webSocketFrameReceived', (e) => this.received(e.response.payloadData.length));
  }

  private started(id: string) {
    this.inFlight.add(id);
    this.lastActivity = performance.now();
  }

  private ended(id: string, bytes: number) {
    this.inFlight.delete(id);
    this.received(bytes);
  }

  private received(bytes: number) {
    this.bytes += bytes;
    this.lastActivity = performance.now();
  }

  async quiet(): Promise<void> {
    while (this.inFlight.size > 0 || performance.now() - this.lastActivity < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function emulatedPage(context: BrowserContext, network: Network): Promise<{ page: Page; meter: WireMeter }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.rttMs,
    downloadThroughput: (network.downMbit * 1e6) / 8,
    uploadThroughput: (network.upMbit * 1e6) / 8,
  });
  return { page, meter: new WireMeter(cdp) };
}

interface Visit {
  /** Milliseconds from navigation start to each probe's first visible frame. */
  seen: Record<string, number>;
  /** Everything the visit pulled over the wire, counted once the network went quiet. */
  bytes: number;
}

async function visit(context: BrowserContext, network: Network, url: string, probes: Probe[]): Promise<Visit> {
  const { page, meter } = await emulatedPage(context, network);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const names = probes.map((p) => p.name);
    await page.waitForFunction(
      (wanted) => {
        const seen = (window as unknown as { __benchSeen?: Record<string, number> }).__benchSeen;
        return seen !== undefined && wanted.every((name) => seen[name] !== undefined);
      },
      names,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    const seen = await page.evaluate(() => (window as unknown as { __benchSeen: Record<string, number> }).__benchSeen);
    await meter.quiet();
    return { seen, bytes: meter.bytes };
  } finally {
    await page.close();
  }
}

/** A first visit in a fresh browser profile, then a second one in the same profile with its cache. */
async function firstAndRepeat(browser: Browser, network: Network, url: string, probes: Probe[]): Promise<{ first: Visit; repeat: Visit }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-ES' });
  try {
    await context.addInitScript(probeScript(probes));
    const first = await visit(context, network, url, probes);
    const repeat = await visit(context, network, url, probes);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** The server must hand out the build it was pointed at, not whatever sits in dist/. */
async function checkServes(server: ServerProcess, buildDir: string): Promise<void> {
  const served = await (await fetch(server.url)).text();
  if (served !== readFileSync(path.join(buildDir, 'index.html'), 'utf8')) {
    throw new Error(`server at ${server.url} does not serve ${buildDir}`);
  }
}

interface Medians {
  welcome: number;
  login: number;
  blank: number;
  appBytes: number;
  appRepeatBytes: number;
  blankBytes: number;
}

async function measure(browser: Browser, network: Network, appUrl: string, blankUrl: string): Promise<Medians> {
  const runs = { welcome: [] as number[], login: [] as number[], blank: [] as number[] };
  const bytes = { app: [] as number[], appRepeat: [] as number[], blank: [] as number[] };
  for (let i = 0; i < LOADS; i++) {
    const app = await firstAndRepeat(browser, network, appUrl, [WELCOME, LOGIN]);
    runs.welcome.push(app.first.seen.welcome);
    runs.login.push(app.first.seen.login);
    bytes.app.push(app.first.bytes);
    bytes.appRepeat.push(app.repeat.bytes);
    const blank = await firstAndRepeat(browser, network, blankUrl, [BLANK]);
    runs.blank.push(blank.first.seen.blank);
    bytes.blank.push(blank.first.bytes);
  }
  return {
    welcome: median(runs.welcome),
    login: median(runs.login),
    blank: median(runs.blank),
    appBytes: median(bytes.app),
    appRepeatBytes: median(bytes.appRepeat),
    blankBytes: median(bytes.blank),
  };
}

function targetMisses(m: Medians): string[] {
  const t = SLOW_4G_TARGETS;
  const misses = [
    m.login > t.loginMs ? `Login after ${seconds(m.login)}, over ${seconds(t.loginMs)}` : '',
    m.appBytes > t.firstLoadBytes ? `first load ${kib(m.appBytes)}, over ${kib(t.firstLoadBytes)}` : '',
    m.appRepeatBytes > t.repeatBytes ? `repeat visit ${kib(m.appRepeatBytes)}, over ${kib(t.repeatBytes)}` : '',
  ].filter(Boolean);
  return misses.length > 0
    ? misses.map((miss) => `    MISSED on Slow 4G: ${miss}`)
    : [`    within the Slow 4G targets (Login by ${seconds(t.loginMs)}, first load ${kib(t.firstLoadBytes)}, repeat visit ${kib(t.repeatBytes)})`];
}

export const webApp: Benchmark = {
  name: 'Web app against a blank react-native-web page (bytes on the wire, time to Login on emulated 4G, in chromium)',
  async run() {
    const dir = mkdtempSync(path.join(tmpdir(), 'tiru-bench-web-'));
    const appBuild = path.join(dir, 'app');
    const blankBuild = path.join(dir, 'blank');
    const servers: ServerProcess[] = [];
    let browser: Browser | null = null;
    try {
      await buildForServing(root, appBuild);
      await buildForServing(blankProject, blankBuild);

      const appServer = await startServerProcess({ env: { ...MANY_DEVICES_ONE_ADDRESS, TIRU_WEB_DIR: appBuild } });
      servers.push(appServer);
      const blankServer = await startServerProcess({ env: { ...MANY_DEVICES_ONE_ADDRESS, TIRU_WEB_DIR: blankBuild } });
      servers.push(blankServer);
      await Promise.all([checkServes(appServer, appBuild), checkServes(blankServer, blankBuild)]);

      browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
      // One load of each first, unmeasured: the browser's own start-up is not the page's.
      await firstAndRepeat(browser, NETWORKS[1], appServer.url, [WELCOME, LOGIN]);
      await firstAndRepeat(browser, NETWORKS[1], blankServer.url, [BLANK]);

      const lines = [
        `JavaScript built, plain / brotli as sent: ${scriptSizes(appBuild)
          .map((s) => `app ${s.name} ${kib(s.raw)} / ${kib(s.br)}`)
          .join(', ')}; ${scriptSizes(blankBuild)
          .map((s) => `blank ${kib(s.raw)} / ${kib(s.br)}`)
          .join(', ')}`,
        `chromium headless, fresh profile each, median of ${LOADS}, times from navigation start (the welcome ring runs 1.5 s by design):`,
      ];
      for (const network of NETWORKS) {
        const m = await measure(browser, network, appServer.url, blankServer.url);
        lines.push(
          `  ${network.name} (${network.downMbit} Mbit/s down, ${network.rttMs} ms round trip):`,
          `    Login visible ${seconds(m.login)} (welcome ${seconds(m.welcome)}); blank text ${seconds(m.blank)}; first paint ratio ${ratio(
            m.welcome / m.blank,
          )}`,
          `    first load ${kib(m.appBytes)} on the wire, blank ${kib(m.blankBytes)} (${ratio(m.appBytes / m.blankBytes)}); repeat visit ${kib(
            m.appRepeatBytes,
          )}`,
        );
        if (network === NETWORKS[0]) lines.push(...targetMisses(m));
      }
      return lines;
    } finally {
      await browser?.close();
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
