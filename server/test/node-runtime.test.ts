import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..', '..');

/**
 * Runs a repository script under a Node.js that reports `version`. An empty PATH keeps a script that
 * got past the check from starting npm, a build or a service.
 */
function runAs(version: string, args: string[]) {
  const preload = `data:text/javascript,${encodeURIComponent(
    `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} });`,
  )}`;
  return spawnSync(process.execPath, ['--import', preload, ...args], {
    cwd: root,
    env: { ...process.env, PATH: '' },
    encoding: 'utf8',
  });
}

describe('the Node.js floor of npm start and npm test', () => {
  it.each([['scripts/start.mjs'], ['scripts/test-all.mjs', 'server']])(
    '%s refuses Node 20 in one line',
    (...args) => {
      const result = runAs('20.20.2', args);
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      const lines = result.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('Node.js 22.12 or later');
      expect(lines[0]).toContain('20.20.2');
    },
  );

  it.each([
    ['22.11.9', 1],
    ['22.12.0', 0],
    ['23.0.0', 0],
    ['24.24.0', 0],
    ['100.0.0', 0],
  ])('the check alone on Node %s exits %i', (version, status) => {
    expect(runAs(version, ['scripts/lib/node-version.mjs']).status).toBe(status);
  });
});
