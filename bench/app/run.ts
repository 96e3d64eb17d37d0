/**
 * What the login screen costs a phone: the bytes it transfers until it is up and the network is quiet,
 * and Lighthouse's mobile scores (performance, accessibility, best practices, median of 3 runs),
 * beside the same figures for a blank Ionic + Angular page built the same way and served by the same
 * backend, in the same run. Chromium is the machine's (CHROMIUM_PATH or PATH), with the browser tests' flags.
 * Run: `npm run bench:app`. Prints a table; asserts nothing.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser } from 'playwright-core';
import { startBackend, type TestBackend } from '../../e2e/harness/backend.js';
import { CHROMIUM_FLAGS, chromiumPath, launchBrowser } from '../../e2e/harness/browser.js';

const repoRoot = resolve(import.meta.dirname, '../..');
// Inside app/, so that the blank page builds with the app's own Angular builder and compiler options.
const blankProject = join(repoRoot, 'app/.bench-blank');
const LIGHTHOUSE_RUNS = 3;
// The network counts as quiet after this long without a new request.
const QUIET_MS = 1500;
const MAX_WAIT_MS = 30_000;

interface Subject {
  appDir: string;
  /** Shown once the screen is up. */
  ready: string;
}

interface Figures {
  bytes: number;
  requests: number;
  performance: number;
  accessibility: number;
  bestPractices: number;
}

function build(projectDir: string): void {
  const built = spawnSync('npx', ['tsx', 'scripts/build-app.ts', projectDir], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error(`build of ${projectDir} failed`);
}

/** Bytes on the wire (headers included) of one first visit in a fresh context, until the screen is up and the network quiet. */
async function transfer(browser: Browser, url: string, ready: string): Promise<{ bytes: number; requests: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let bytes = 0;
  let requests = 0;
  let lastRequest = Date.now();
  cdp.on('Network.requestWillBeSent', () => {
    requests++;
    lastRequest = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => (bytes += encodedDataLength));
  await cdp.send('Network.enable');
  await page.goto(url);
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: MAX_WAIT_MS });
  const deadline = Date.now() + MAX_WAIT_MS;
  while (Date.now() - lastRequest < QUIET_MS && Date.now() < deadline) await page.waitForTimeout(250);
  await context.close();
  return { bytes, requests };
}

async function lighthouseScores(url: string): Promise<Pick<Figures, 'performance' | 'accessibility' | 'bestPractices'>> {
  const runs: Pick<Figures, 'performance' | 'accessibility' | 'bestPractices'>[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    // --no-sandbox as Playwright passes it: the tests run as root.
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      port: await freePort(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
    });
    try {
      // The default configuration is the mobile one: a mid-range phone on a slow 4G network, simulated.
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      const categories = result?.lhr.categories;
      if (!categories) throw new Error(`Lighthouse gave no report for ${url}`);
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      runs.push({ performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices') });
    } finally {
      chrome.kill();
    }
  }
  const median = (key: keyof (typeof runs)[number]) => runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  return { performance: median('performance'), accessibility: median('accessibility'), bestPractices: median('bestPractices') };
}

// The launcher cannot learn a port Chromium picks itself from this Chromium's log: it is given one.
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer().on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolvePort(port));
    });
  });
}

async function measure(browser: Browser, subject: Subject): Promise<Figures> {
  const backend: TestBackend = await startBackend(['--app', subject.appDir]);
  try {
    return { ...(await transfer(browser, backend.url, subject.ready)), ...(await lighthouseScores(backend.url)) };
  } finally {
    await backend.stop();
  }
}

function print(app: Figures, blank: Figures): void {
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const rows: [string, string, string, string, string][] = [
    ['transferred', kB(app.bytes), kB(blank.bytes), `${(app.bytes / blank.bytes).toFixed(2)}×`, '≤ 250 kB'],
    ['requests', String(app.requests), String(blank.requests), `${(app.requests / blank.requests).toFixed(2)}×`, ''],
    ['Lighthouse performance', String(app.performance), String(blank.performance), '', '≥ 90'],
    ['Lighthouse accessibility', String(app.accessibility), String(blank.accessibility), '', '100'],
    ['Lighthouse best practices', String(app.bestPractices), String(blank.bestPractices), '', '100'],
  ];
  const header: [string, string, string, string, string] = ['figure', 'login screen', 'blank page', 'ratio', 'target'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  process.stdout.write(`${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${rows.map(line).join('\n')}\n`);
}

rmSync(blankProject, { recursive: true, force: true });
cpSync(join(repoRoot, 'bench/app/blank'), blankProject, { recursive: true });
try {
  build(join(repoRoot, 'app'));
  build(blankProject);
  const browser = await launchBrowser();
  try {
    const app = await measure(browser, { appDir: join(repoRoot, 'app/www/browser'), ready: 'page-login:not(.ion-page-hidden)' });
    const blank = await measure(browser, { appDir: join(blankProject, 'www/browser'), ready: 'h1' });
    print(app, blank);
  } finally {
    await browser.close();
  }
} finally {
  rmSync(blankProject, { recursive: true, force: true });
}
