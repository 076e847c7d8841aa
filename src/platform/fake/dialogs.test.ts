/*
 * Checks that the native and drawn fake dialogs hold their promises open until something answers
 * them, and how closeTop picks between an open dialog and a spinner. Each test builds its own
 * platform, so no open dialog carries over.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush } from '.';

describe('fake dialogs', () => {
  it('an alert and a confirmation stay open until the test answers', async () => {
    const { dialogs } = createFakePlatform();
    const answers: unknown[] = [];
    void dialogs.alert('m', 't', 'ok').then(() => answers.push('alert'));
    void dialogs.confirm('Leave?', 'Exit', ['Confirm', 'Cancel']).then((i) => answers.push(i));
    await flush();
    expect(answers).toEqual([]);
    expect(dialogs.open.map((d) => d.kind)).toEqual(['alert', 'confirm']);
    // Each answer goes to the newest dialog of its own kind, so the confirmation can be settled
    // while the older alert is still open; that is why 2 comes before 'alert' below.
    dialogs.choose(2);
    dialogs.dismissAlert();
    await flush();
    expect(answers).toEqual([2, 'alert']);
    expect(() => dialogs.dismissAlert()).toThrow(/no open alert/);
  });

  it('closeTop closes the newest dialog first; a spinner takes the press and stays', async () => {
    const { dialogs, drawn } = createFakePlatform();
    dialogs.showSpinner('', 'Working...');
    const chosen = dialogs.confirm('m', 't', ['Confirm', 'Cancel']);
    expect(dialogs.closeTop()).toBe(true);
    await expect(chosen).resolves.toBe(0);
    expect(dialogs.closeTop()).toBe(true);
    expect(dialogs.spinner).toEqual({ title: '', message: 'Working...' });
    dialogs.hideSpinner();
    expect(dialogs.closeTop()).toBe(false);

    drawn.showLoading('x');
    const popup = drawn.alert('t', '<b>x</b>');
    expect(drawn.closeTop()).toBe(true);
    await popup;
    expect(drawn.closeTop()).toBe(true);
    expect(drawn.loading).toBe('x');
    drawn.hideLoading();
    expect(drawn.closeTop()).toBe(false);
  });
});
