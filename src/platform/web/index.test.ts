// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildVersion, createWebSplash } from '.';

describe('web splash and version', () => {
  it('hides #splash even when a stylesheet shows it, and tolerates a page without one', () => {
    document.body.innerHTML = '<style>#splash{display:flex}</style><div id="splash"></div>';
    createWebSplash(document).hide();
    const el = document.getElementById('splash');
    expect(el && getComputedStyle(el).display).toBe('none');
    document.body.innerHTML = '';
    expect(() => createWebSplash(document).hide()).not.toThrow();
  });

  it('reports a version text', async () => {
    await expect(buildVersion.getVersion()).resolves.toMatch(/^\d+\.\d+\.\d+/);
  });
});
