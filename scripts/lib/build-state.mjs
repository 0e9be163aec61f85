// Whether the app's production build is older than anything it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = resolve(root, 'app', 'dist', 'app', 'browser');

function newestMtime(path) {
  // A missing path counts as 0, so it can never make the build look stale.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts too: deleting a file changes it, though no remaining file gets
  // newer.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function appBuildIsStale() {
  const built = join(appDist, 'index.html');
  if (!existsSync(built)) return true;
  const sources = [
    'app/src',
    'app/angular.json',
    'app/tsconfig.json',
    'app/tsconfig.app.json',
    'package-lock.json',
  ];
  const newestSource = Math.max(...sources.map((path) => newestMtime(resolve(root, path))));
  // Equal times count as fresh; with index.html at 2000, a source at 2001 makes the build stale.
  return newestSource > statSync(built).mtimeMs;
}
