// Finds the Chromium that browser tests drive: CHROME_PATH first, then the usual names on PATH.
// Never downloads a browser; installing Debian's package is the caller's decision (ensureChromium).
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  // A CHROME_PATH that cannot be executed gives null, with no fallback to PATH, so ensureChromium
  // can report the wrong setting.
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // Directory order outranks name order: google-chrome in the first PATH directory beats
      // chromium in the second. An empty entry is skipped, since join would leave a bare name
      // relative to the working directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Checked before installing: while CHROME_PATH is set, findChromium would not look at the new
  // package.
  if (process.env.CHROME_PATH) {
    throw new Error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable.`);
  }
  // Where getuid does not exist, as on Windows, undefined differs from 0 and ends here too.
  if (process.getuid?.() !== 0) {
    throw new Error(
      'No Chromium found. Install one (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH.',
    );
  }
  console.log("No Chromium found: installing Debian's chromium package...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium', 'fonts-noto-cjk']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    // The status is null when apt-get could not be started, which also throws.
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  const installed = findChromium();
  if (!installed) throw new Error('chromium was installed but is not on PATH');
  return installed;
}
