// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDrawnDialogs, createWebNativeDialogs } from './dialogs';
import { createDomMarkup } from './markup';
import { VantOverlays } from './overlays';

/**
 * Shared by every VantOverlays built here: lines passed to its callback gather in this array, and
 * the tests expect it to stay empty.
 */
const problems: string[] = [];
/**
 * Each call gives fresh overlays, but the imported module is evaluated once, so its document-wide
 * observer is started once and serves all the tests.
 */
const overlaysOfPage = () => new VantOverlays(() => import('./vant-ui'), (line) => problems.push(line));

const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Matches the whole trimmed label, and gives undefined while no such button is drawn.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === label);
/** The kit loads on first use and renders on the next frame: wait for the button itself. */
const buttonShown = (label: string) =>
  vi.waitFor(
    () => {
      const b = button(label);
      // Throwing is what makes vi.waitFor try again; returning undefined would count as success
      // and end the wait.
      if (!b) throw new Error(`no button ${label} yet`);
      return b;
    },
    { timeout: 10_000 },
  );

describe('dialogs drawn by the UI kit', () => {
  afterEach(async () => {
    expect(problems).toEqual([]);
    // Clicks whatever dialog buttons are still in the page, then gives the kit a moment, so that
    // one test's dialog is not found by the next one's button search.
    document.querySelectorAll<HTMLButtonElement>('.van-dialog button').forEach((b) => b.click());
    await settle();
  });

  it('the native-like alert shows its message as plain text and resolves on its button', async () => {
    const overlays = overlaysOfPage();
    let dismissed = false;
    // The flag turns true only once the alert's promise resolves, so reading it as false before
    // the click shows that the alert waits for its button.
    const done = createWebNativeDialogs(overlays).alert('line one\n<b>two</b>', 'Notice', 'ok').then(() => (dismissed = true));
    const ok = await buttonShown('ok');
    const message = document.querySelector('.van-dialog__message');
    expect(message?.textContent).toBe('line one\n<b>two</b>');
    // Together with the text above, tags and all, this shows that the markup was never parsed into
    // elements.
    expect(message?.querySelector('b')).toBeNull();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('Notice');
    // Named by its title, not by a reference to an element that does not exist.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.getAttribute('aria-label')).toBe('Notice'));
    expect(document.querySelector('.van-dialog')?.hasAttribute('aria-labelledby')).toBe(false);
    expect(dismissed).toBe(false);
    ok.click();
    await done;
  });

  it('the drawn alert renders sanitised markup', async () => {
    const overlays = overlaysOfPage();
    const markup = createDomMarkup(window);
    // The three elements tell sanitising from escaping: b and br must arrive as real elements,
    // while the image with its handler must be gone.
    const done = createWebDrawnDialogs(overlays).alert('Stats', markup.sanitize('a<br><b>b</b><img src=x onerror="alert(1)">'));
    const ok = await buttonShown('OK');
    const message = document.querySelector('.van-dialog__message');
    expect(message?.querySelector('b')?.textContent).toBe('b');
    expect(message?.querySelector('br')).not.toBeNull();
    expect(message?.querySelector('img')).toBeNull();
    ok.click();
    await done;
  });

  it('a confirmation answers with the index of the chosen button', async () => {
    const overlays = overlaysOfPage();
    const chosen = createWebNativeDialogs(overlays).confirm('Do you want to exit?', 'Exit', ['Confirm', 'Cancel']);
    await buttonShown('Confirm');
    (await buttonShown('Cancel')).click();
    // Indexes count from 1: Confirm would answer 1, and Cancel, second in the list, answers 2.
    await expect(chosen).resolves.toBe(2);
  });
});

describe('toasts and loaders drawn by the UI kit', () => {
  it('are statuses, not nameless dialogs, and keep their words whole', async () => {
    const overlays = overlaysOfPage();
    overlays.toast('The recommendation was copied to the clipboard', 'long', 'center');
    overlays.showLoading('spinner', 'Authenticating...');
    const shown = await vi.waitFor(
      () => {
        const all = [...document.querySelectorAll('.van-toast')];
        // The toast and the loader must stand side by side; with only one drawn the wait goes on.
        if (all.length < 2) throw new Error('not shown yet');
        return all;
      },
      { timeout: 10_000 },
    );
    // The kit draws both with the role dialog, and nameDialogs corrects that from a
    // MutationObserver, which runs after the change, so the roles are waited for.
    await vi.waitFor(() => expect(shown.map((t) => t.getAttribute('role'))).toEqual(['status', 'status']));
    expect(document.querySelector('.van-toast--break-word')?.textContent).toContain('clipboard');
    overlays.hideLoading('spinner');
    // The afterEach of the dialog tests does not cover this group, so the check is made here.
    expect(problems).toEqual([]);
  });
});
