// The listening service: `npm start` (through scripts/start.mjs) and `npm run start:server` run this,
// compiled to dist/main.js. With WORKERS above 1 this process is the cluster's primary and each worker
// runs this file again as one service process.
import cluster from 'node:cluster';
import { serve } from './process/serve';
import { runPrimary } from './process/primary';
import { loadSettings, SettingsError, type Settings } from './settings';

function fail(message: string): never {
  process.stderr.write(`plumora: ${message}\n`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}

const running =
  settings.workers === 1
    ? serve(settings, 'alone')
    : cluster.isPrimary
      ? runPrimary(settings)
      : serve(settings, 'worker');

running.catch((error: unknown) => {
  fail(`could not start: ${error instanceof Error ? error.message : String(error)}`);
});
