// `npm run screenshots`: phone-sized pictures of every screen for the README's gallery.
//
// Builds the app when its build is older than its sources (APP_DIST names a ready build instead), starts
// the service with demo content on a throwaway data directory and a free loopback port, walks through
// every screen in Debian's Chromium (fonts-noto-cjk for the Chinese text) at 390 x 844 CSS pixels and
// twice that in device pixels, and writes docs/screens/<screen>.png. The walk is the one the
// accessibility tests take (e2e/support/screens.ts), so the gallery shows what the tests check.
//
//   npm run screenshots              all screens
//   npm run screenshots -- login faq  only these (file names without .png)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';
import { appBuildIsStale, appDist, root } from './lib/build-state.mjs';
import { ensureChromium } from './lib/chromium.mjs';

const OUT = resolve(root, 'docs/screens');
/** Pictures above this are written at half the device pixels, so the repository stays light. */
const MOST_BYTES = 300 * 1024;
const PHONE = { width: 390, height: 844 };
const SCALE = 2;
/** Hides the ripple a tap leaves behind, which would otherwise stand in the picture as a grey disc. */
const RESTING = 'ion-ripple-effect { display: none !important; }';

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForService(url, child, deadline) {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited early with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}api/locations/list`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the service did not start within 60 s');
}

function appBuild() {
  if (process.env.APP_DIST) return resolve(process.env.APP_DIST);
  if (appBuildIsStale()) {
    console.log('Building the app for production...');
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the app build failed');
  }
  return appDist;
}

async function startService(dist) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'plumora-screens-'));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: resolve(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      PUBLIC_URL: baseUrl,
      SEED: '1',
      DATABASE_URL: '',
      MAIL_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForService(baseUrl, child, Date.now() + 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, stop };
}

/** The screenshot as a PNG under the size limit: full device pixels if it fits, half otherwise. */
async function compact(shot) {
  const full = await sharp(shot).png({ palette: true, quality: 92, effort: 10 }).toBuffer();
  if (full.length <= MOST_BYTES) return full;
  return sharp(shot)
    .resize({ width: PHONE.width })
    .png({ palette: true, quality: 92, effort: 10 })
    .toBuffer();
}

async function main() {
  const only = new Set(process.argv.slice(2));
  const { WALKS } = await tsImport(
    pathToFileURL(resolve(root, 'e2e/support/screens.ts')).href,
    import.meta.url,
  );
  const executablePath = ensureChromium();
  const dist = appBuild();
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no app build at ${dist}`);
  const service = await startService(dist);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const written = [];
  try {
    mkdirSync(OUT, { recursive: true });
    for (const walk of WALKS) {
      const stops = walk.stops.filter((stop) => stop.gallery !== false);
      if (only.size > 0 && !stops.some((stop) => only.has(stop.file))) continue;
      const context = await browser.newContext({
        baseURL: service.baseUrl,
        viewport: PHONE,
        deviceScaleFactor: SCALE,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-HK',
        timezoneId: 'Asia/Hong_Kong',
        // The pictures show the app as it starts, not the worker's cache.
        serviceWorkers: 'block',
      });
      // tsx keeps function names by wrapping functions in a helper, which the functions the walk hands
      // to the page take along: the page needs the helper too.
      await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      const page = await context.newPage();
      page.setDefaultTimeout(20_000);
      await walk.start(page);
      for (const stop of walk.stops) {
        await stop.open(page);
        if (stop.gallery === false || (only.size > 0 && !only.has(stop.file))) continue;
        // The last tap leaves its focus and its ripple on the button; the picture shows the screen at rest.
        await page.evaluate(() => globalThis.document.activeElement?.blur?.());
        const file = join(OUT, `${stop.file}.png`);
        const png = await compact(
          await page.screenshot({ animations: 'disabled', caret: 'hide', style: RESTING }),
        );
        writeFileSync(file, png);
        written.push({ ...stop, bytes: png.length });
        console.log(`${relative(root, file)}  ${Math.round(png.length / 1024)} KB  ${stop.en} / ${stop.zh}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  console.log(`\n${written.length} pictures in ${relative(root, OUT)}/`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
