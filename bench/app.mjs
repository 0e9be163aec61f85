// The app as a phone first meets it: the production build's initial JavaScript (gzip, brotli) and
// transfer beside a blank Ionic standalone app built in the same run (the framework's floor), and
// Lighthouse's mobile performance score of the login screen and of a match list, with first contentful
// paint beside a static HTML page showing the same logo (the limit).
// Targets: initial JavaScript at most 1.5 times the blank app's and at most 220 KB gzip, served
// precompressed; Lighthouse performance at least 95.
//
//   npm run bench -- app            (LH_RUNS=1 for a quicker, noisier look)
/* global document -- used inside functions that run in the page */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import * as prettier from 'prettier';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/lib/chromium.mjs';
import {
  BENCH,
  median,
  printTable,
  ROOT,
  startService,
  startStaticServer,
  writeResult,
} from './lib/common.mjs';

const NG = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
// Everything built here stays under a dist/ folder (outside the linters' reach) or is written formatted.
const WORK = join(BENCH, '.work');
const RUNS = Math.max(1, Math.min(Number(process.env.LH_RUNS ?? 3), 5));
const KB = 1024;

const IONIC_CSS = [
  'core',
  'normalize',
  'structure',
  'typography',
  'padding',
  'float-elements',
  'text-alignment',
  'text-transformation',
  'flex-utils',
  'display',
];

function ng(cwd, args) {
  const run = spawnSync(process.execPath, [NG, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: '0' },
  });
  if (run.status !== 0)
    throw new Error(`ng ${args.join(' ')} in ${cwd} failed:\n${run.stdout}\n${run.stderr}`);
}

// ---- the blank app: what Angular and Ionic cost before any screen of ours ---------------------------

/** Writes a source file as the repository's Prettier settings would have it (the linters see it). */
async function writeFormatted(file, text) {
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

async function writeBlankApp(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'src'), { recursive: true });
  const css = (name) => relative(dir, join(ROOT, 'node_modules', '@ionic', 'angular', 'css', `${name}.css`));
  await writeFormatted(
    join(dir, 'angular.json'),
    JSON.stringify(
      {
        version: 1,
        cli: { analytics: false },
        newProjectRoot: 'projects',
        projects: {
          blank: {
            projectType: 'application',
            root: '',
            sourceRoot: 'src',
            architect: {
              build: {
                builder: '@angular/build:application',
                options: {
                  outputPath: 'dist',
                  index: 'src/index.html',
                  browser: 'src/main.ts',
                  tsConfig: 'tsconfig.json',
                  styles: IONIC_CSS.map(css),
                },
                configurations: { production: { outputHashing: 'all' } },
                defaultConfiguration: 'production',
              },
            },
          },
        },
      },
      null,
      2,
    ),
  );
  await writeFormatted(
    join(dir, 'tsconfig.json'),
    JSON.stringify(
      {
        compilerOptions: {
          strict: true,
          target: 'ES2022',
          module: 'ES2022',
          moduleResolution: 'bundler',
          lib: ['ES2022', 'DOM'],
          skipLibCheck: true,
          isolatedModules: true,
        },
        files: ['src/main.ts'],
      },
      null,
      2,
    ),
  );
  await writeFormatted(
    join(dir, 'src', 'index.html'),
    `<!doctype html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<title>Blank</title>
<base href="/">
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0">
</head>
<body><app-root></app-root></body>
</html>
`,
  );
  // The same shape as the app: a root navigation stack whose first screen has a toolbar and content.
  await writeFormatted(
    join(dir, 'src', 'main.ts'),
    `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonNav, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'page-home',
  template: '<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding">Hello</ion-content>',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
class HomePage {}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
class AppComponent {
  readonly root = HomePage;
}

bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((error: unknown) => console.error(error));
`,
  );
}

// ---- sizes ---------------------------------------------------------------------------------------

/** The files a first visit loads before any screen shows: the start page's scripts, preloads and styles. */
function initialFiles(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const js = new Set();
  const css = new Set();
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"[^>]*>/g)) js.add(src);
  for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) js.add(href);
  for (const [, href] of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(href);
  return { js: [...js], css: [...css] };
}

function sizesOf(browserDir, files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(browserDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

function measureBuild(browserDir) {
  const { js, css } = initialFiles(browserDir);
  const script = sizesOf(browserDir, js);
  const styles = sizesOf(browserDir, css);
  const index = sizesOf(browserDir, ['index.html']);
  const precompressed = readdirSync(browserDir).filter((f) => /\.(gz|br)$/.test(f)).length;
  return {
    files: js.length,
    js: script,
    transfer_gzip: script.gzip + styles.gzip + index.gzip,
    precompressed_files: precompressed,
  };
}

/** Which packages fill the initial scripts, from a build's esbuild metafile: raw KB by package. */
function attribution(outDir, browserDir) {
  const byPackage = new Map();
  const stats = join(outDir, 'stats.json');
  if (!existsSync(stats)) return byPackage;
  const meta = JSON.parse(readFileSync(stats, 'utf8'));
  const { js } = initialFiles(browserDir);
  for (const [output, info] of Object.entries(meta.outputs ?? {})) {
    if (!js.some((file) => output.endsWith(file))) continue;
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs ?? {})) {
      const pkg =
        /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ??
        (input.includes('src/')
          ? `app: ${input
              .replace(/^.*?src\//, '')
              .split('/')
              .slice(0, 2)
              .join('/')}`
          : input);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytesInOutput / KB);
    }
  }
  return byPackage;
}

/** The app's initial scripts by package beside the blank app's: what our code brings in on top. */
function compareAttribution(app, blank) {
  const names = [...new Set([...app.keys(), ...blank.keys()])];
  return names
    .map((name) => ({ name, app_kb: app.get(name) ?? 0, blank_kb: blank.get(name) ?? 0 }))
    .map((row) => ({ ...row, extra_kb: row.app_kb - row.blank_kb }))
    .filter((row) => Math.abs(row.extra_kb) >= 1 || row.app_kb >= 10)
    .sort((a, b) => b.extra_kb - a.extra_kb);
}

// ---- Lighthouse -----------------------------------------------------------------------------------

function chromeFlags() {
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function navigationRuns(url, chromePath) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags() });
    try {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      runs.push(lhr);
    } finally {
      await chrome.kill();
    }
  }
  const pick = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;
  const best = runs.at(Math.floor(runs.length / 2));
  return {
    score: median(runs.map((l) => (l.categories.performance.score ?? 0) * 100)),
    fcp: median(runs.map((l) => pick(l, 'first-contentful-paint'))),
    lcp: median(runs.map((l) => pick(l, 'largest-contentful-paint'))),
    tbt: median(runs.map((l) => pick(l, 'total-blocking-time'))),
    bytes: median(runs.map((l) => pick(l, 'total-byte-weight'))),
    warnings: [...new Set(runs.flatMap((l) => l.runWarnings ?? []))],
    unusedJs: (best.audits['unused-javascript']?.details?.items ?? [])
      .slice(0, 6)
      .map((item) => ({ url: String(item.url).replace(/^.*\//, ''), wastedKb: item.wastedBytes / KB })),
    bootup: (best.audits['bootup-time']?.details?.items ?? []).slice(0, 4).map((item) => ({
      url: String(item.url).replace(/^https?:\/\/[^/]+/, ''),
      scriptingMs: item.scripting,
    })),
  };
}

/**
 * A match list, which no address opens (the app has no deep links): Lighthouse's timespan over a tap on
 * "個人名義" until the cards are on screen, after the app was entered as a guest.
 */
async function listRuns(baseUrl, chromePath) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = await puppeteer.launch({
      executablePath: chromePath,
      headless: true,
      args: chromeFlags().filter((f) => f !== '--headless'),
    });
    try {
      const page = await browser.newPage();
      const flow = await startFlow(page, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
      });
      const tap = (selector, text) =>
        page.waitForFunction(
          (sel, t) => {
            const found = [...document.querySelectorAll(sel)]
              .filter((e) => e.checkVisibility() && e.textContent.includes(t))
              .at(-1);
            found?.click();
            return Boolean(found);
          },
          { timeout: 30_000 },
          selector,
          text,
        );
      await page.goto(baseUrl + '/', { waitUntil: 'networkidle0' });
      await tap('button', '略過');
      await tap('ion-tab-button', '約戰');
      // The full-screen advertisement comes up on its own time after entering: wait for it and close
      // it, so that the tap below lands on the screen and not on the picture.
      await page
        .waitForSelector('[aria-label="關閉廣告"]', { visible: true, timeout: 15_000 })
        .catch(() => null);
      await page.waitForFunction(
        () => {
          const close = [...document.querySelectorAll('[aria-label="關閉廣告"]')].find((e) =>
            e.checkVisibility(),
          );
          close?.click();
          return !close;
        },
        { timeout: 15_000, polling: 200 },
      );
      await page.waitForNetworkIdle({ idleTime: 500 });
      await flow.startTimespan({ name: 'match list' });
      // A real tap (a trusted input event), so that the interaction's paint delay is measured too.
      const tile = await page.waitForFunction(
        (t) =>
          [...document.querySelectorAll('button, ion-button, ion-card, ion-item')]
            .filter((e) => e.checkVisibility() && e.textContent.includes(t))
            .at(-1),
        { timeout: 30_000 },
        '個人名義',
      );
      await tile.asElement().click();
      await page.waitForSelector('match', { visible: true, timeout: 30_000 });
      await page.waitForNetworkIdle({ idleTime: 500 });
      await flow.endTimespan();
      const { steps } = await flow.createFlowResult();
      runs.push(steps.at(-1).lhr);
    } finally {
      await browser.close();
    }
  }
  const pick = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: median(runs.map((l) => (l.categories.performance.score ?? 0) * 100)),
    tbt: median(runs.map((l) => pick(l, 'total-blocking-time'))),
    inp: median(runs.map((l) => pick(l, 'interaction-to-next-paint'))),
    cls: median(runs.map((l) => pick(l, 'cumulative-layout-shift'))),
    bytes: median(runs.map((l) => pick(l, 'total-byte-weight'))),
    bootup: (runs.at(Math.floor(runs.length / 2)).audits['bootup-time']?.details?.items ?? [])
      .slice(0, 6)
      .map((item) => ({
        url: String(item.url).replace(/^https?:\/\/[^/]+/, ''),
        ms: item.total,
        scriptingMs: item.scripting,
      })),
    work: (runs.at(Math.floor(runs.length / 2)).audits['mainthread-work-breakdown']?.details?.items ?? [])
      .slice(0, 6)
      .map((item) => ({ group: item.groupLabel ?? item.group, ms: item.duration })),
  };
}

/** A page with only the login screen's logo and heading: the soonest anything can paint here. */
function writeStaticPage(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(ROOT, 'app', 'src', 'assets', 'imgs', 'plumoraapp_icon.png'), join(dir, 'logo.png'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="zh-Hant">
<head><meta charset="utf-8"><title>Plumora</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif;text-align:center;padding-top:64px}</style></head>
<body><img src="logo.png" alt="Plumora 標誌" width="120" height="120"><h1>請登入以繼續使用</h1></body>
</html>
`,
  );
}

export async function run() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error("No Chromium: install Debian's chromium or set CHROME_PATH.");
  mkdirSync(WORK, { recursive: true });

  console.log('Building the app (production) into a temporary folder...');
  const appOut = join(WORK, 'dist', 'app');
  rmSync(appOut, { recursive: true, force: true });
  ng(join(ROOT, 'app'), ['build', '--output-path', appOut, '--stats-json']);
  const appBrowser = join(appOut, 'browser');
  // The app's own build script precompresses its output; the same is done to this copy.
  const precompress = join(ROOT, 'scripts', 'precompress.mjs');
  if (existsSync(precompress)) {
    const run = spawnSync(process.execPath, [precompress, appBrowser], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`precompress failed: ${run.stderr}`);
  }

  console.log('Generating and building the blank Ionic app...');
  const blankDir = join(WORK, 'blank');
  await writeBlankApp(blankDir);
  ng(blankDir, ['build', '--stats-json']);
  const blankBrowser = join(blankDir, 'dist', 'browser');

  const ours = measureBuild(appBrowser);
  const blank = measureBuild(blankBrowser);
  const packages = compareAttribution(
    attribution(appOut, appBrowser),
    attribution(join(blankDir, 'dist'), blankBrowser),
  );

  const staticDir = join(WORK, 'dist', 'static');
  writeStaticPage(staticDir);
  const dataDir = join(tmpdir(), `plumora-bench-app-${process.pid}`);
  const service = await startService(dataDir, { SEED: '1', APP_DIST: appBrowser });
  const staticPage = await startStaticServer(staticDir);
  const blankServer = await startStaticServer(blankBrowser);
  let login;
  let list;
  let limit;
  let floor;
  let served;
  // The largest initial script, as the service sends it (raw bytes on the wire, not decoded).
  const mainScript = initialFiles(appBrowser).js.reduce((a, b) =>
    statSync(join(appBrowser, a)).size >= statSync(join(appBrowser, b)).size ? a : b,
  );
  try {
    const wire = await new Promise((resolveWire, reject) => {
      get(`${service.url}/${mainScript}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolveWire({ encoding: res.headers['content-encoding'] ?? 'none', bytes }));
      }).on('error', reject);
    });
    const stored = join(appBrowser, `${mainScript}.br`);
    served = {
      script: mainScript,
      ...wire,
      stored_br_bytes: existsSync(stored) ? statSync(stored).size : null,
    };
    console.log(`Lighthouse, ${RUNS} run(s) each: login screen, static logo page, blank app, match list...`);
    login = await navigationRuns(`${service.url}/`, chromePath);
    limit = await navigationRuns(`${staticPage.url}/`, chromePath);
    floor = await navigationRuns(`${blankServer.url}/`, chromePath);
    list = await listRuns(service.url, chromePath);
  } finally {
    await Promise.all([service.stop(), staticPage.stop(), blankServer.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const rows = [
    {
      figure: 'initial JS, gzip KB (baseline blank app)',
      value: ours.js.gzip / KB,
      baseline: blank.js.gzip / KB,
      ratio: ours.js.gzip / blank.js.gzip,
      target: '<= 1.5 and <= 220 KB',
      met: ours.js.gzip / blank.js.gzip <= 1.5 && ours.js.gzip <= 220 * KB,
    },
    {
      figure: 'initial JS, brotli KB',
      value: ours.js.brotli / KB,
      baseline: blank.js.brotli / KB,
      ratio: ours.js.brotli / blank.js.brotli,
      target: '',
      met: '',
    },
    {
      figure: 'initial JS, raw KB',
      value: ours.js.raw / KB,
      baseline: blank.js.raw / KB,
      ratio: ours.js.raw / blank.js.raw,
      target: '',
      met: '',
    },
    {
      figure: 'initial transfer (index, JS, CSS), gzip KB',
      value: ours.transfer_gzip / KB,
      baseline: blank.transfer_gzip / KB,
      ratio: ours.transfer_gzip / blank.transfer_gzip,
      target: '',
      met: '',
    },
    {
      figure: 'initial script sent as the stored brotli file, bytes',
      value: served.bytes,
      baseline: served.stored_br_bytes ?? '',
      ratio: served.stored_br_bytes ? served.bytes / served.stored_br_bytes : '',
      target: 'served precompressed',
      met: served.encoding === 'br' && served.bytes === served.stored_br_bytes,
    },
    {
      figure: 'login screen, total transfer KB (Lighthouse; baseline blank app)',
      value: login.bytes / KB,
      baseline: floor.bytes / KB,
      ratio: login.bytes / floor.bytes,
      target: '',
      met: '',
    },
    {
      figure: 'login screen, Lighthouse mobile performance (baseline blank app)',
      value: login.score,
      baseline: floor.score,
      ratio: login.score / floor.score,
      target: '>= 95',
      met: login.score >= 95,
    },
    {
      figure: 'login screen, first contentful paint ms (baseline static logo page)',
      value: login.fcp,
      baseline: limit.fcp,
      ratio: login.fcp / limit.fcp,
      target: '',
      met: '',
    },
    {
      figure: 'login screen, largest contentful paint ms (baseline static logo page)',
      value: login.lcp,
      baseline: limit.lcp,
      ratio: login.lcp / limit.lcp,
      target: '',
      met: '',
    },
    {
      figure: 'login screen, total blocking time ms (baseline blank app)',
      value: login.tbt,
      baseline: floor.tbt,
      ratio: floor.tbt ? login.tbt / floor.tbt : '',
      target: '',
      met: '',
    },
    {
      figure: 'match list (timespan), Lighthouse mobile performance',
      value: list.score,
      baseline: '',
      ratio: '',
      target: '>= 95',
      met: list.score >= 95,
    },
    {
      figure: 'match list (timespan), total blocking time ms',
      value: list.tbt,
      baseline: '',
      ratio: '',
      target: '',
      met: '',
    },
    {
      figure: 'match list (timespan), interaction to next paint ms',
      value: list.inp,
      baseline: '',
      ratio: '',
      target: '',
      met: '',
    },
  ];
  printTable(
    `The app: production build beside a blank Ionic app (sizes) and a static logo page (paint); Lighthouse mobile, median of ${RUNS}`,
    [
      ['figure', 'figure'],
      ['value', 'app'],
      ['baseline', 'baseline'],
      ['ratio', 'ratio'],
      ['target', 'target'],
      ['met', 'met'],
    ],
    rows,
  );
  console.log(
    `\nFirst contentful paint: static logo page ${limit.fcp.toFixed(0)} ms, blank Ionic app ${floor.fcp.toFixed(0)} ms, login screen ${login.fcp.toFixed(0)} ms.`,
  );
  console.log(
    `The service sends ${mainScript} with content-encoding ${served.encoding} (${(served.bytes / KB).toFixed(1)} KB).`,
  );
  printTable(
    'What fills the initial scripts, beside the blank app (raw KB, from the build metafiles)',
    [
      ['name', 'package or folder'],
      ['app_kb', 'app KB'],
      ['blank_kb', 'blank KB'],
      ['extra_kb', 'extra KB'],
    ],
    packages,
  );
  printTable(
    'Scripts while the match list opens (Lighthouse timespan, throttled)',
    [
      ['url', 'script'],
      ['ms', 'total ms'],
      ['scriptingMs', 'scripting ms'],
    ],
    list.bootup,
  );
  printTable(
    'Main-thread work while the match list opens',
    [
      ['group', 'work'],
      ['ms', 'ms'],
    ],
    list.work,
  );
  printTable(
    'Unused JavaScript on the login screen (Lighthouse)',
    [
      ['url', 'file'],
      ['wastedKb', 'unused KB'],
    ],
    login.unusedJs,
  );
  printTable(
    'Script start-up on the login screen (Lighthouse, throttled)',
    [
      ['url', 'file'],
      ['scriptingMs', 'scripting ms'],
    ],
    login.bootup,
  );
  writeResult('app', {
    lighthouse_runs: RUNS,
    chromium: chromePath,
    baselines: {
      sizes:
        'blank Angular 21 + Ionic 9 standalone app (root ion-nav, one screen with a toolbar), built in the same run',
      paint: 'static HTML page with the login screen logo and heading, served by node:http',
    },
    builds: { app: ours, blank },
    served_main_script: served,
    lighthouse: { login, static_page: limit, blank_app: floor, match_list: list },
    initial_script_packages: packages,
    results: rows,
  });
  return { name: 'app', rows };
}
