/*
 * Checks the loader, dialog, toast and log line of the notification service in both forms, against
 * a fake platform that records what would have appeared. `setup` builds the services with a switch
 * for the native form and collects routes in an array instead of changing screens. The dialog
 * tests look at what is open, then dismiss it through the fake, because the promise of
 * `showDialog` settles only after that. Message markup is covered for both forms: line-break tags
 * become newlines in the native alert, while the drawn one gets sanitised HTML.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush } from '../platform/fake';
import { createServices } from '.';
import { nativeAlertText } from './notification';

function setup(native = true) {
  const fake = createFakePlatform();
  const routes: string[] = [];
  // An object rather than a bare boolean: `enableNative` reads it at each call, so a test can
  // change the form after the services are built.
  const switches = { native };
  const services = createServices({
    platform: fake.platform,
    settings: { isDebug: () => false, enableNative: () => switches.native, enablePush: () => false },
    deployment: { apiUrl: 'https://x/api/', audioUrl: 'https://x/audio/', publicUrl: 'https://x/' },
    // Both ways of changing screen end in the same array, so an unexpected call of either one
    // fails the `routes` checks.
    navigate: (r) => routes.push(r),
    startOver: (r) => routes.push(r),
  });
  return { fake, routes, switches, notify: services.Velmora_Notification };
}

describe('the native line-break rule', () => {
  it.each([
    ['<br>', 'one\ntwo'],
    ['<br/>', 'one\ntwo'],
    ['<br >', 'one\ntwo'],
    ['<br />', 'one\ntwo'],
    ['<BR>', 'one<BR>two'],
    ['<Br />', 'one<Br />two'],
    ['<br  />', 'one<br  />two'],
    ['<br/ >', 'one<br/ >two'],
    ['<br//>', 'one<br//>two'],
  ])('%s', (tag, shown) => {
    // The pattern allows one optional space, then one optional slash. `<br />` fits; `<br  />` has
    // a second space and `<br/ >` a space after the slash, so both stay as text.
    expect(nativeAlertText(`one${tag}two`)).toBe(shown);
  });

  it('replaces every tag, not only the first', () => {
    // Depends on the pattern's `g` flag: without it the result would be `a\nb<br />c<br/>d`.
    expect(nativeAlertText('a<br>b<br />c<br/>d')).toBe('a\nb\nc\nd');
  });
});

describe('showDialog, native form', () => {
  it('logs title and message, shows a plain alert with "ok", and routes only after dismissal', async () => {
    const { fake, routes, notify } = setup();
    // Shows whether the promise has settled without awaiting it, which would hang here while the
    // alert is open.
    let settled = false;
    const done = notify.showDialog('Welcome', 'Signed in.<br />Enjoy.', 'tab.newest').then(() => (settled = true));
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', message: 'Signed in.\nEnjoy.', title: 'Welcome', button: 'ok' }]);
    // Gives a routing that did not wait a chance to run; without this flush the next two checks
    // would pass too early to prove anything.
    await flush();
    expect(routes).toEqual([]);
    expect(settled).toBe(false);
    // The log keeps the message as given, tag included; only the alert's text is converted.
    expect(fake.log.lines).toEqual(['Welcome', 'Signed in.<br />Enjoy.']);

    fake.dialogs.dismissAlert();
    await done;
    expect(routes).toEqual(['tab.newest']);
    expect(fake.log.lines.at(-1)).toBe('routing to: tab.newest');
  });

  it('stays on the screen with an empty route', async () => {
    const { fake, routes, notify } = setup();
    const done = notify.showDialog('Error', 'Wrong password', '');
    // Can follow the call directly, since `showDialog` opens the alert before its first `await`.
    fake.dialogs.dismissAlert();
    await done;
    expect(routes).toEqual([]);
    expect(fake.log.lines).toEqual(['Error', 'Wrong password']);
  });

  it('leaves the title to the platform when none is given', () => {
    const { fake, notify } = setup();
    // Nothing dismisses this alert, so awaiting the promise would never end.
    void notify.showDialog('', 'msg', '');
    expect(fake.dialogs.open[0]).toMatchObject({ title: undefined });
  });

  it('routes also when the back button closes the alert', async () => {
    const { fake, routes, notify } = setup();
    const done = notify.showDialog('t', 'm', 'tab.newest');
    expect(fake.platform.dialogs.closeTop()).toBe(true);
    await done;
    expect(routes).toEqual(['tab.newest']);
  });
});

describe('showDialog, drawn form', () => {
  it('shows the sanitised markup and routes only after dismissal', async () => {
    const { fake, routes, notify } = setup(false);
    const done = notify.showDialog('Hi', 'one<br>two', 'tab.newest');
    expect(fake.drawn.open).toEqual([{ kind: 'alert', title: 'Hi', html: 'one<br>two' }]);
    expect(fake.dialogs.calls).toEqual([]);
    await flush();
    expect(routes).toEqual([]);
    fake.drawn.dismissAlert();
    await done;
    expect(routes).toEqual(['tab.newest']);
    // The exact list also pins that the drawn form writes no "routing to" line, which the native
    // form does.
    expect(fake.log.lines).toEqual(['Hi', 'one<br>two']);
  });

  it.each([
    ['an image with an error handler', '<img src="x" onerror="alert(1)">', ''],
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['line breaks and bold', 'one<br><b>two</b>', 'one<br><b>two</b>'],
    ['plain text', 'Wrong password', 'Wrong password'],
  ])('sanitises %s', (_what, message, html) => {
    const { fake, notify } = setup(false);
    void notify.showDialog('t', message, '');
    expect(fake.drawn.open[0]?.html).toBe(html);
  });
});

describe('loader and toast', () => {
  it('native: spinner with an empty title, toast with its three values', () => {
    const { fake, notify } = setup();
    notify.showLoader('Working...');
    expect(fake.dialogs.spinner).toEqual({ title: '', message: 'Working...' });
    notify.hideLoader();
    expect(fake.dialogs.spinner).toBeUndefined();
    notify.showToast('Playing next shiur', 'short', 'center');
    expect(fake.dialogs.toasts).toEqual([{ kind: 'toast', message: 'Playing next shiur', duration: 'short', position: 'center' }]);
    expect(fake.drawn.calls).toEqual([]);
  });

  it('drawn: loading overlay, and a toast is a popup with an empty title that stays until dismissed', () => {
    const { fake, notify } = setup(false);
    notify.showLoader('Authenticating...');
    expect(fake.drawn.loading).toBe('Authenticating...');
    notify.hideLoader();
    expect(fake.drawn.loading).toBeUndefined();
    notify.showToast('Saved <img src=x onerror=alert(1)>', 'short', 'center');
    // The toast's duration and position have no counterpart here, and the space after "Saved" is
    // what remains once the image is removed.
    expect(fake.drawn.open).toEqual([{ kind: 'alert', title: '', html: 'Saved ' }]);
    expect(fake.dialogs.calls).toEqual([]);
  });

  it('picks the form at every call', () => {
    const { fake, notify, switches } = setup(true);
    notify.showLoader('a');
    switches.native = false;
    notify.showLoader('b');
    // The first spinner is still up because nothing hid it; the second call went to the overlay
    // alone.
    expect(fake.dialogs.spinner?.message).toBe('a');
    expect(fake.drawn.loading).toBe('b');
  });
});
