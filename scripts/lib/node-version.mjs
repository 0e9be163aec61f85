// Imported first by `npm start` and `npm test`: on a Node.js older than the floor in package.json's
// `engines`, say so in one line and stop, before a dependency fails somewhere deep with a stack trace.
// Uses Node's own modules only and syntax old runtimes parse.
import { readFileSync } from 'node:fs';

const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
const floor = /^>=\s*(\d+)\.(\d+)/.exec(manifest.engines.node);
const [major, minor] = process.versions.node.split('.').map(Number);

if (floor && (major < Number(floor[1]) || (major === Number(floor[1]) && minor < Number(floor[2])))) {
  console.error(
    `Plumora needs Node.js ${floor[1]}.${floor[2]} or later (24 recommended), but this is Node.js ${process.versions.node}: see "Node.js" in README.md.`,
  );
  process.exit(1);
}
