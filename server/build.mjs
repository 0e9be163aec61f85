// The service compiled for plain `node`: dist/main.js (the service), dist/operator.js (the operator
// tool) and dist/migrations/*.js, which the migrator finds beside them as it finds src/db/migrations
// beside src/db/migrate.ts. Installed packages stay imports (see installedPackages); our own workspace
// packages, which hold TypeScript, are compiled in. `--if-stale` builds only when a source is newer
// than the last build.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const SERVER = dirname(fileURLToPath(import.meta.url));
const ROOT = join(SERVER, '..');
const DIST = join(SERVER, 'dist');
const STAMP = join(DIST, '.built');
const MIGRATIONS = join(SERVER, 'src', 'db', 'migrations');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry !== 'node_modules' && entry !== 'dist')
      newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Our sources and those of the workspace packages the service imports. */
function sources() {
  const manifest = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8'));
  const workspaces = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    .filter((name) => name.startsWith('@plumora/'))
    .map((name) => join(ROOT, 'node_modules', name));
  return [join(SERVER, 'src'), join(SERVER, 'package.json'), join(SERVER, 'build.mjs'), ...workspaces];
}

export function serviceBuildIsStale() {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  return sources().some((path) => newestMtime(path) > built);
}

/**
 * Installed packages stay imports, resolved by node at run time; a subpath that node's own resolution
 * cannot find as written (a CommonJS package without an exports map, imported without its ".js") is
 * compiled in instead. Whatever is not installed (our workspace packages) is compiled in.
 */
function installedPackages(installed) {
  const packageOf = (path) =>
    path
      .split('/')
      .slice(0, path.startsWith('@') ? 2 : 1)
      .join('/');
  // As node resolves it (not as a loader such as tsx in the calling process would): through the
  // package's exports map when it has one, else only a file of exactly that name.
  const nodeFinds = (path) => {
    const name = packageOf(path);
    const dir = [join(SERVER, 'node_modules', name), join(ROOT, 'node_modules', name)].find((d) =>
      existsSync(join(d, 'package.json')),
    );
    if (!dir) return false;
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    if (manifest.exports !== undefined) return true;
    const file = join(dir, path.slice(name.length + 1));
    return existsSync(file) && statSync(file).isFile();
  };
  return {
    name: 'installed-packages',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('node:') || !installed.includes(packageOf(args.path))) return undefined;
        return args.path === packageOf(args.path) || nodeFinds(args.path) ? { external: true } : undefined;
      });
    },
  };
}

export async function buildService() {
  const manifest = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8'));
  const installed = Object.keys(manifest.dependencies ?? {}).filter((name) => !name.startsWith('@plumora/'));
  const migrations = readdirSync(MIGRATIONS).filter(
    (file) => file.endsWith('.ts') && !file.endsWith('.d.ts'),
  );
  rmSync(DIST, { recursive: true, force: true });
  await build({
    absWorkingDir: SERVER,
    entryPoints: [
      { in: 'src/main.ts', out: 'main' },
      { in: 'src/operator/main.ts', out: 'operator' },
      ...migrations.map((file) => ({
        in: `src/db/migrations/${file}`,
        out: `migrations/${file.replace(/\.ts$/, '')}`,
      })),
    ],
    outdir: DIST,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    sourcemap: true,
    plugins: [installedPackages(installed)],
    logLevel: 'warning',
  });
  writeFileSync(STAMP, new Date().toISOString() + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--if-stale') || serviceBuildIsStale()) {
    await buildService();
  }
}
