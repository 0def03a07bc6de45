import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { REPO_ROOT } from './webBuild';

const AXE_SOURCE = fs.readFileSync(path.join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * The serious and critical violations axe finds on the page as it stands.
 * The script is evaluated, not added as a tag, so the page's
 * Content-Security-Policy has no say in it.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  // a text, not a function: the test build would turn an async function into
  // helpers that do not exist in the page
  const violations = (await page.evaluate(`window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)`)) as {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[] }[];
  }[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? null, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/**
 * What axe does not look at: the screen's level-1 headings (there is one),
 * and each placeholder's contrast against its field (at least 4.5:1).
 */
async function ownChecks(page: Page): Promise<{ levelOneHeadings: number; faintPlaceholders: string[] }> {
  return page.evaluate(`(() => {
    const channel = (c) => { c /= 255; return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4); };
    const luminance = (css) => {
      const [r, g, b] = css.match(/[\\d.]+/g).slice(0, 3).map(Number);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (a, b) => { const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x); return (hi + 0.05) / (lo + 0.05); };
    const faint = [];
    for (const input of document.querySelectorAll('input[placeholder]')) {
      const ratio = contrast(getComputedStyle(input, '::placeholder').color, getComputedStyle(input).backgroundColor);
      if (ratio < 4.5) faint.push(input.getAttribute('aria-label') + ': ' + ratio.toFixed(2));
    }
    return { levelOneHeadings: document.querySelectorAll('h1, [role="heading"][aria-level="1"]').length, faintPlaceholders: faint };
  })()`);
}

/** Fails with the list of what axe finds serious or critical on the page now, and with the checks axe leaves out. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousViolations(page);
  const own = await ownChecks(page);
  expect({ where, violations, ...own }).toEqual({ where, violations: [], levelOneHeadings: 1, faintPlaceholders: [] });
}
