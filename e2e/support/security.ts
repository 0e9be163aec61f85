import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { appDist, root } from '../../scripts/lib/build-state.mjs';
import { startService } from '../../scripts/lib/service.mjs';
import { expect } from './fixtures';

/**
 * Script hidden in HTML, each piece marking `window.xssN` (and raising a dialog where it can) when it
 * runs. Every piece closes what it opens, so that none can swallow the pieces after it.
 */
export const XSS_VECTORS: readonly string[] = [
  `<img src="x" onerror="window.xss0=1;alert('xss0')">`,
  `<script>window.xss1=1;alert('xss1')</script>`,
  `<svg onload="window.xss2=1;alert('xss2')"><circle r="5"></circle></svg>`,
  `<svg><script>window.xss3=1</script></svg>`,
  `<a href="javascript:window.xss4=1;alert('xss4')">連結四</a>`,
  `<a href="&#106;avascript:window.xss5=1">連結五</a>`,
  `<a href="jav&#x09;ascript:window.xss6=1">連結六</a>`,
  `<iframe src="javascript:parent.xss7=1"></iframe>`,
  `<iframe srcdoc="&lt;script&gt;parent.xss8=1&lt;/script&gt;"></iframe>`,
  `<details open ontoggle="window.xss9=1;alert('xss9')"><summary>詳情</summary>內容</details>`,
  `<input autofocus onfocus="window.xss10=1">`,
  `<object data="javascript:window.xss11=1"></object>`,
  `<embed src="javascript:window.xss12=1">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.xss13=1"></style></mglyph></table></mtext></math>`,
  `<form action="javascript:window.xss14=1"><button type="submit">送出</button></form>`,
  `<div style="background:url(javascript:window.xss15=1)" onmouseover="window.xss15=1">移過</div>`,
  `<img src="x:x" onerror=&#x77;indow.xss16=1>`,
  `"><img src=x onerror="window.xss17=1">`,
  `<noscript><p title="</noscript><img src=x onerror=window.xss18=1>">標題</p></noscript>`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.xss19=1">`,
  `<template><img src=x onerror="window.xss20=1"></template>`,
  `<video><source onerror="window.xss21=1"></video>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">連結廿二</a>`,
  `<body onload="window.xss23=1">`,
];

/** The vectors as bodies of at most `max` characters, each piece after a visible mark "[vN]". */
export function xssBodies(max: number): { html: string; marks: string[] }[] {
  const bodies: { html: string; marks: string[] }[] = [];
  let current = { html: '', marks: [] as string[] };
  XSS_VECTORS.forEach((vector, i) => {
    const piece = `<p>[v${i}]</p>${vector}`;
    if (current.html.length + piece.length + 20 > max && current.marks.length > 0) {
      bodies.push(current);
      current = { html: '', marks: [] };
    }
    current.html += piece;
    current.marks.push(`[v${i}]`);
  });
  bodies.push(current);
  // A last mark shows that nothing swallowed the end of a body.
  return bodies.map((b) => ({ html: b.html + '<p>[end]</p>', marks: [...b.marks, '[end]'] }));
}

/** Records every dialog the page raises (and dismisses it, so that nothing waits on it). */
export function watchDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  return dialogs;
}

const FORBIDDEN = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'form',
  'svg',
  'math',
  'template',
  'style',
];
const URL_ATTRIBUTES = [
  'href',
  'src',
  'action',
  'formaction',
  'data',
  'xlink:href',
  'background',
  'poster',
  'srcset',
  'srcdoc',
];

/**
 * Asserts that HTML shown in `container` is inert: every mark is there (no piece swallowed the rest),
 * no element that runs or embeds, no handler attribute, no script address, no dialog, and no piece ran.
 */
export async function expectInert(
  page: Page,
  container: Locator,
  marks: string[],
  dialogs: string[],
): Promise<void> {
  await expect(container).toBeVisible();
  for (const mark of marks) await expect(container).toContainText(mark);
  // Broken pictures have failed, and their handlers had their chance, once every picture is complete.
  await expect
    .poll(() => container.evaluate((root) => [...root.querySelectorAll('img')].every((img) => img.complete)))
    .toBe(true);
  const found = await container.evaluate(
    (root, { forbidden, urlAttributes }) => {
      const bad: string[] = [];
      for (const element of root.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        if (forbidden.includes(tag)) bad.push(`<${tag}>`);
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          if (name.startsWith('on')) bad.push(`${tag}[${name}]`);
          if (name === 'srcdoc') bad.push(`${tag}[srcdoc]`);
          if (!urlAttributes.includes(name)) continue;
          let protocol = '';
          try {
            protocol = new URL(attribute.value, document.baseURI).protocol;
          } catch {
            continue;
          }
          // A data: link is left to the browser, which refuses to open one at the top (clicked below).
          const dataAllowed = tag === 'img' || (tag === 'a' && name === 'href');
          if (
            protocol === 'javascript:' ||
            protocol === 'vbscript:' ||
            (protocol === 'data:' && !dataAllowed)
          ) {
            bad.push(`${tag}[${name}=${attribute.value.slice(0, 40)}]`);
          }
        }
      }
      return bad;
    },
    { forbidden: FORBIDDEN, urlAttributes: URL_ATTRIBUTES },
  );
  expect(found, 'active content left in the shown HTML').toEqual([]);
  // Every link, followed: none may run anything or take the page elsewhere.
  const at = page.url();
  const links = container.locator('a');
  for (let i = 0; i < (await links.count()); i++) {
    await links.nth(i).click({ noWaitAfter: true });
  }
  expect(page.url()).toBe(at);
  await expect(container).toContainText(marks[marks.length - 1]);
  const ran = await page.evaluate(() => Object.keys(window).filter((key) => /^xss\d+$/.test(key)));
  expect(ran, 'pieces of script that ran').toEqual([]);
  expect(dialogs, 'dialogs raised').toEqual([]);
}

// ---- a service of the test file's own, for content only the operator tool can write ------------

export interface OwnService {
  baseUrl: string;
  articles: number[];
  stop(): Promise<void>;
}

const TSX = resolve(root, 'node_modules/tsx/dist/cli.mjs');
const SERVER = resolve(root, 'server');

/**
 * Writes articles through the operator tool into a new data directory, then starts the real service on
 * it (with demo content) on a free loopback port. The shared service holds its own directory, which
 * the operator tool may not touch while it runs.
 */
export async function serviceWithArticles(
  articles: { title: string; content: string }[],
): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plumora-security-'));
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', MAIL_URL: '' };
  const ids: number[] = [];
  for (const [i, article] of articles.entries()) {
    const file = join(dataDir, `article-${i}.html`);
    writeFileSync(file, article.content);
    const added = spawnSync(
      process.execPath,
      [
        TSX,
        'src/operator/main.ts',
        'news',
        'add',
        '--title',
        article.title,
        '--content-file',
        file,
        '--type',
        '0',
      ],
      { cwd: SERVER, env, encoding: 'utf8' },
    );
    const id = /Added article (\d+)/.exec(added.stdout)?.[1];
    if (added.status !== 0 || !id) throw new Error(`operator: ${added.stdout}${added.stderr}`);
    ids.push(Number(id));
  }

  try {
    const service = await startService({
      dataDir,
      env: { APP_DIST: process.env.APP_DIST ? resolve(process.env.APP_DIST) : appDist, SEED: '1' },
    });
    const stop = async () => {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    return { baseUrl: service.url, articles: ids, stop };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
