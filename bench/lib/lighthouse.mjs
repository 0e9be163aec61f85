// Lighthouse's mobile performance of a page, and of the match list as a timespan, in Debian's Chromium.
/* global document -- used inside functions that run in the page */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { median } from './common.mjs';
import { KB } from './app-sizes.mjs';

function chromeFlags() {
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** `count` navigations to `url`, each in a fresh browser; medians of the figures. */
export async function navigationRuns(url, chromePath, count) {
  const runs = [];
  for (let i = 0; i < count; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags() });
    try {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      runs.push(lhr);
    } finally {
      await chrome.kill();
    }
  }
  const pick = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;
  const best = runs.at(Math.floor(runs.length / 2));
  return {
    score: median(runs.map((l) => (l.categories.performance.score ?? 0) * 100)),
    fcp: median(runs.map((l) => pick(l, 'first-contentful-paint'))),
    lcp: median(runs.map((l) => pick(l, 'largest-contentful-paint'))),
    tbt: median(runs.map((l) => pick(l, 'total-blocking-time'))),
    bytes: median(runs.map((l) => pick(l, 'total-byte-weight'))),
    warnings: [...new Set(runs.flatMap((l) => l.runWarnings ?? []))],
    unusedJs: (best.audits['unused-javascript']?.details?.items ?? [])
      .slice(0, 6)
      .map((item) => ({ url: String(item.url).replace(/^.*\//, ''), wastedKb: item.wastedBytes / KB })),
    bootup: (best.audits['bootup-time']?.details?.items ?? []).slice(0, 4).map((item) => ({
      url: String(item.url).replace(/^https?:\/\/[^/]+/, ''),
      scriptingMs: item.scripting,
    })),
  };
}

/**
 * A match list, which no address opens (the app has no deep links): Lighthouse's timespan over a tap on
 * "個人名義" until the cards are on screen, after the app was entered as a guest.
 */
export async function listRuns(baseUrl, chromePath, count) {
  const runs = [];
  for (let i = 0; i < count; i++) {
    const browser = await puppeteer.launch({
      executablePath: chromePath,
      headless: true,
      args: chromeFlags().filter((f) => f !== '--headless'),
    });
    try {
      const page = await browser.newPage();
      const flow = await startFlow(page, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
      });
      const tap = (selector, text) =>
        page.waitForFunction(
          (sel, t) => {
            const found = [...document.querySelectorAll(sel)]
              .filter((e) => e.checkVisibility() && e.textContent.includes(t))
              .at(-1);
            found?.click();
            return Boolean(found);
          },
          { timeout: 30_000 },
          selector,
          text,
        );
      await page.goto(baseUrl + '/', { waitUntil: 'networkidle0' });
      await tap('button', '略過');
      await tap('ion-tab-button', '約戰');
      // The full-screen advertisement comes up on its own time after entering: wait for it and close
      // it, so that the tap below lands on the screen and not on the picture.
      await page
        .waitForSelector('[aria-label="關閉廣告"]', { visible: true, timeout: 15_000 })
        .catch(() => null);
      await page.waitForFunction(
        () => {
          const close = [...document.querySelectorAll('[aria-label="關閉廣告"]')].find((e) =>
            e.checkVisibility(),
          );
          close?.click();
          return !close;
        },
        { timeout: 15_000, polling: 200 },
      );
      await page.waitForNetworkIdle({ idleTime: 500 });
      await flow.startTimespan({ name: 'match list' });
      // A real tap (a trusted input event), so that the interaction's paint delay is measured too.
      const tile = await page.waitForFunction(
        (t) =>
          [...document.querySelectorAll('button, ion-button, ion-card, ion-item')]
            .filter((e) => e.checkVisibility() && e.textContent.includes(t))
            .at(-1),
        { timeout: 30_000 },
        '個人名義',
      );
      await tile.asElement().click();
      await page.waitForSelector('match', { visible: true, timeout: 30_000 });
      await page.waitForNetworkIdle({ idleTime: 500 });
      await flow.endTimespan();
      const { steps } = await flow.createFlowResult();
      runs.push(steps.at(-1).lhr);
    } finally {
      await browser.close();
    }
  }
  const pick = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: median(runs.map((l) => (l.categories.performance.score ?? 0) * 100)),
    tbt: median(runs.map((l) => pick(l, 'total-blocking-time'))),
    inp: median(runs.map((l) => pick(l, 'interaction-to-next-paint'))),
    cls: median(runs.map((l) => pick(l, 'cumulative-layout-shift'))),
    bytes: median(runs.map((l) => pick(l, 'total-byte-weight'))),
    bootup: (runs.at(Math.floor(runs.length / 2)).audits['bootup-time']?.details?.items ?? [])
      .slice(0, 6)
      .map((item) => ({
        url: String(item.url).replace(/^https?:\/\/[^/]+/, ''),
        ms: item.total,
        scriptingMs: item.scripting,
      })),
    work: (runs.at(Math.floor(runs.length / 2)).audits['mainthread-work-breakdown']?.details?.items ?? [])
      .slice(0, 6)
      .map((item) => ({ group: item.groupLabel ?? item.group, ms: item.duration })),
  };
}
