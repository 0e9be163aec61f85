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
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';
import { root } from './lib/build-state.mjs';
import { appBuild, startDemoService } from './lib/demo-service.mjs';
import { ensureChromium } from './lib/chromium.mjs';

const OUT = resolve(root, 'docs/screens');
/** Pictures above this are written at half the device pixels, so the repository stays light. */
const MOST_BYTES = 300 * 1024;
const PHONE = { width: 390, height: 844 };
const SCALE = 2;
/** Hides the ripple a tap leaves behind, which would otherwise stand in the picture as a grey disc. */
const RESTING = 'ion-ripple-effect { display: none !important; }';

/** The screenshot as a PNG under the size limit: full size if it fits, half the width otherwise. */
async function compact(shot) {
  const full = await sharp(shot).png({ palette: true, quality: 92, effort: 10 }).toBuffer();
  if (full.length <= MOST_BYTES) return full;
  const { width = PHONE.width * SCALE } = await sharp(shot).metadata();
  return sharp(shot)
    .resize({ width: Math.round(width / 2) })
    .png({ palette: true, quality: 92, effort: 10 })
    .toBuffer();
}

async function main() {
  const only = new Set(process.argv.slice(2));
  const { WALKS } = await tsImport(
    pathToFileURL(resolve(root, 'e2e/support/screens.ts')).href,
    import.meta.url,
  );
  // The operator's console is a desktop page: its walk brings its own window size.
  const { CONSOLE_WALK } = await tsImport(
    pathToFileURL(resolve(root, 'e2e/support/console-screens.ts')).href,
    import.meta.url,
  );
  const executablePath = ensureChromium();
  const dist = appBuild();
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no app build at ${dist}`);
  const service = await startDemoService({ dist, tag: 'screens', quiet: true });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const written = [];
  try {
    mkdirSync(OUT, { recursive: true });
    for (const walk of [...WALKS, CONSOLE_WALK]) {
      const stops = walk.stops.filter((stop) => stop.gallery !== false);
      if (only.size > 0 && !stops.some((stop) => only.has(stop.file))) continue;
      const context = await browser.newContext({
        baseURL: service.baseUrl,
        viewport: walk.viewport ?? PHONE,
        deviceScaleFactor: walk.viewport ? 1 : SCALE,
        isMobile: !walk.viewport,
        hasTouch: !walk.viewport,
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
