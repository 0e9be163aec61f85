// `npm test`: every test of every package, the browser tests last. Prints one closing line that
// adds up what the runners reported, and exits non-zero when any suite failed.
import './lib/node-version.mjs';
import { spawn } from 'node:child_process';
import { ensureChromium } from './lib/chromium.mjs';
import { root } from './lib/build-state.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const only = process.argv.slice(2);

const suites = [
  { name: 'server', args: ['test', '-w', 'server'] },
  { name: 'app', args: ['test', '-w', 'app'] },
  { name: 'e2e', args: ['test', '-w', 'e2e'], before: () => (process.env.CHROME_PATH = ensureChromium()) },
].filter((suite) => only.length === 0 || only.includes(suite.name));

// eslint-disable-next-line no-control-regex
const ansi = /\u001b\[[0-9;]*m/g;

/** Counts from the summary lines of vitest ("Tests  3 failed | 40 passed (43)") and Playwright ("40 passed"). */
export function countResults(output) {
  const text = output.replace(ansi, '');
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const vitest = [...text.matchAll(/^\s*Tests\s+(.+)\(\d+\)\s*$/gm)].at(-1);
  const lines = vitest
    ? [vitest[1]]
    : text.split('\n').filter((line) => /^\s+\d+ (passed|failed|flaky|skipped|did not run)/.test(line));
  for (const line of lines) {
    for (const [, n, word] of line.matchAll(/(\d+) (passed|failed|flaky|skipped|did not run|todo)/g)) {
      if (word === 'passed' || word === 'flaky') counts.passed += Number(n);
      else if (word === 'failed') counts.failed += Number(n);
      else counts.skipped += Number(n);
    }
  }
  return counts;
}

function runSuite(suite) {
  return new Promise((resolve) => {
    console.log(`\n=== ${suite.name} tests ===`);
    try {
      suite.before?.();
    } catch (error) {
      console.error(String(error.message ?? error));
      resolve({ code: 1, output: '' });
      return;
    }
    const child = spawn(npm, suite.args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const total = { passed: 0, failed: 0, skipped: 0 };
const failedSuites = [];
for (const suite of suites) {
  const { code, output } = await runSuite(suite);
  const counts = countResults(output);
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
  if (code !== 0) failedSuites.push(suite.name);
}

console.log('');
if (failedSuites.length) console.log(`Failed suites: ${failedSuites.join(', ')}`);
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failedSuites.length ? 1 : 0);
