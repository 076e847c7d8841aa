// What a piece of service markup did once shown: whether anything of it ran, loaded, or lies over the bars.
import type { Page } from 'playwright-core';

/**
 * Problems with the markup shown in `.safe-html` (or `within`): a script that
 * ran (it sets `window.__owned`), an element that is not laid out in its box,
 * and any point of the given bars that an element of the markup covers.
 */
export async function markupProblems(page: Page, bars: readonly string[], within = '.safe-html'): Promise<string[]> {
  // Handlers of load errors and the like run a moment after insertion.
  await page.waitForTimeout(150);
  return page.evaluate(
    ([barSelectors, hostSelector]) => {
      const problems: string[] = [];
      if ((window as unknown as { __owned?: unknown }).__owned !== undefined) problems.push('a script of the markup ran');
      const hosts = [...document.querySelectorAll(hostSelector)].filter((h) => h.getClientRects().length > 0);
      if (hosts.length === 0) problems.push(`no shown ${hostSelector}`);
      for (const host of hosts) {
        for (const el of host.querySelectorAll('*')) {
          const position = getComputedStyle(el).position;
          if (position !== 'static' && position !== 'relative') problems.push(`<${el.tagName.toLowerCase()}> is ${position}`);
          if (['IMG', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'INPUT', 'BUTTON', 'STYLE', 'SCRIPT', 'SVG', 'DIALOG', 'LINK', 'META', 'BASE'].includes(el.tagName.toUpperCase())) {
            problems.push(`<${el.tagName.toLowerCase()}> kept`);
          }
        }
      }
      for (const selector of barSelectors) {
        const bar = [...document.querySelectorAll(selector)].find((b) => b.getClientRects().length > 0);
        if (!bar) {
          problems.push(`no ${selector} shown`);
          continue;
        }
        const box = bar.getBoundingClientRect();
        for (let fx = 0.05; fx < 1; fx += 0.15) {
          for (const fy of [0.2, 0.5, 0.8]) {
            const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy);
            if (hit && hosts.some((h) => h.contains(hit))) problems.push(`${selector} covered at ${Math.round(fx * 100)}%,${Math.round(fy * 100)}%`);
            else if (hit && !bar.contains(hit)) problems.push(`${selector} covered by <${hit.tagName.toLowerCase()}>`);
          }
        }
      }
      return problems;
    },
    [bars, within] as const,
  );
}
