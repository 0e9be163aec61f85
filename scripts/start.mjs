// `npm start`: from a fresh clone to a running app on one port.
// Installs the packages when they are missing, builds the app when its sources are newer than the last
// build, then runs the service on the embedded database with demo content, serving the build.
// Uses Node's own modules only: it has to run before anything is installed.
import './lib/node-version.mjs';
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { appBuildIsStale, root } from './lib/build-state.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, env = process.env) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n"npm ${args.join(' ')}" failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

const needed = ['@angular/core', '@ionic/angular', 'fastify', 'kysely', '@electric-sql/pglite', 'tsx'];
if (!needed.every((name) => existsSync(resolve(root, 'node_modules', name, 'package.json')))) {
  console.log('Installing packages (first start)...');
  run(['install', '--no-audit', '--no-fund'], { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
}

if (appBuildIsStale()) {
  console.log('Building the app for production...');
  run(['run', 'build', '-w', 'app']);
}

const env = {
  ...process.env,
  DATA_DIR: resolve(root, process.env.DATA_DIR ?? 'data'),
};
const server = spawn(npm, ['run', '--silent', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
