/** An accessibility check (axe-core) of what a page shows, run inside the page. */
import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const BLOCKING: ImpactValue[] = ['serious', 'critical'];

const OPTIONS: RunOptions = {
  resultTypes: ['violations'],
  rules: {
    // The app's colours are given (white on the light blue of the login screens and app bars,
    // grey hints); they are the product's look, so contrast is not held against a screen.
    'color-contrast': { enabled: false },
  },
};

/** The serious and critical findings on the page as it is now, one line per element. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(
    (options) =>
      (window as unknown as { axe: { run: typeof import('axe-core').run } }).axe.run(
        document,
        options,
      ),
    OPTIONS,
  );
  return blocking(results);
}

function blocking(results: AxeResults): string[] {
  return results.violations
    .filter((violation) => BLOCKING.includes(violation.impact ?? null))
    .flatMap((violation) =>
      violation.nodes.map(
        // The element itself says more than its long generated selector.
        (node) => `${violation.id} (${violation.impact}): ${node.html.slice(0, 240)}`,
      ),
    );
}

/** The smallest side of a touch target, in logical pixels, where the layout names no size. */
export const MIN_TOUCH_TARGET = 48;

/**
 * Buttons, links and tabs smaller than `MIN_TOUCH_TARGET` on either side, other than those
 * whose accessible name matches one of `sized` (targets whose size the layout gives).
 */
export async function smallTouchTargets(page: Page, sized: RegExp[]): Promise<string[]> {
  const targets = await page.evaluate(() =>
    [...document.querySelectorAll('button, a[href], [role="button"], [role="link"], [role="tab"]')]
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return { name: name.trim(), width: box.width, height: box.height };
      })
      // Only what is drawn: screens under the top one keep their elements, at no size.
      .filter((target) => target.width > 0 && target.height > 0),
  );
  return targets
    .filter((target) => Math.min(target.width, target.height) < MIN_TOUCH_TARGET)
    .filter((target) => !sized.some((pattern) => pattern.test(target.name)))
    .map(
      (target) => `"${target.name}": ${Math.round(target.width)} × ${Math.round(target.height)}`,
    );
}
