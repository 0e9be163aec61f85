// Sizes of a production build as a first visit meets them: the initial scripts (gzip, brotli) and
// transfer, and which packages fill them (from the build's esbuild metafile).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const KB = 1024;

/**
 * The files a first visit loads before any screen shows: the start page's scripts and styles, and every
 * script those import statically, however deep (the start page preloads only the first ten).
 */
export function initialFiles(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const js = new Set();
  const css = new Set();
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"[^>]*>/g)) js.add(src);
  for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) js.add(href);
  for (const [, href] of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(href);
  // `from"./x.js"` and `import"./x.js"` are static imports; `import("./x.js")` loads later.
  const staticImport = /(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g;
  for (const file of js) {
    for (const [, imported] of readFileSync(join(browserDir, file), 'utf8').matchAll(staticImport)) {
      js.add(imported);
    }
  }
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

export function measureBuild(browserDir) {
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
export function attribution(outDir, browserDir) {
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
export function compareAttribution(app, blank) {
  const names = [...new Set([...app.keys(), ...blank.keys()])];
  return names
    .map((name) => ({ name, app_kb: app.get(name) ?? 0, blank_kb: blank.get(name) ?? 0 }))
    .map((row) => ({ ...row, extra_kb: row.app_kb - row.blank_kb }))
    .filter((row) => Math.abs(row.extra_kb) >= 1 || row.app_kb >= 10)
    .sort((a, b) => b.extra_kb - a.extra_kb);
}
