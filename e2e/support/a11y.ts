import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One rule broken on a screen, as the report names it. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical findings of axe on the page as it stands. The start page's viewport
 * setting alone is left out: it turns zooming off on purpose, as the app's start-up settings give it.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/**
 * Sets the browser's text size, as a reader's setting does: the default font size the page's relative
 * sizes follow (16 px is the usual size, 32 px twice it).
 */
export async function setTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: pixels, fixed: Math.round(pixels * 0.8125) },
  });
}

/** What a screen shows at a large text size that would hinder a reader. */
export interface TextSizeProblems {
  /** Visible texts that kept a small size, as "size text". */
  smallTexts: string[];
  /** How far the page or a scrolling area reaches beyond the screen's width, in CSS pixels. */
  sidewaysOverflow: number;
}

export function textSizeProblems(page: Page, smallest: number): Promise<TextSizeProblems> {
  return page.evaluate((smallest) => {
    const small = new Set<string>();
    const roots: (Document | ShadowRoot)[] = [document];
    document.querySelectorAll('*').forEach((element) => element.shadowRoot && roots.push(element.shadowRoot));
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const element = node.parentElement;
        if (!text || !element) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const shown =
          box.width > 0 && box.bottom > 0 && box.top < innerHeight && style.visibility !== 'hidden';
        if (shown && parseFloat(style.fontSize) < smallest)
          small.add(`${style.fontSize} ${text.slice(0, 24)}`);
      }
    }
    const scrollers = [
      document.documentElement,
      ...roots.flatMap((root) => [...root.querySelectorAll('.inner-scroll')]),
    ];
    const overflow = Math.max(0, ...scrollers.map((element) => element.scrollWidth - element.clientWidth));
    return { smallTexts: [...small], sidewaysOverflow: overflow };
  }, smallest);
}
