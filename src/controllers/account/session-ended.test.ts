/*
 * Checks how the app reacts when the service rejects the stored session token, and how the screens
 * follow a change of listener. A session ends only when the request carried a token, the status is
 * 403 and the header names invalid_token; taking away one of these leaves the user signed in.
 * Ending it drops the token and opens one dialog, whose dismissal leads to sign-in. The second
 * group goes on from there and checks that a new listener gets freshly loaded lists.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../../test/support/headless';
import { en } from '../../services/messages/en';

/**
 * This header, not the status or the Message in the body, identifies a rejected token: the same
 * 403 without it changes nothing below.
 */
const REFUSED = { 'www-authenticate': 'Bearer error="invalid_token"' };

describe('a session token the service no longer accepts', () => {
  // A signed-in start sends two requests, and both are refused before the flush. The second
  // refusal must not open a second dialog.
  it('signs the device out once and leads to sign-in after the dialog; the list stays as it was', async () => {
    const app = createHeadlessApp({ signedInAs: '12', store: { token: 'old-token' } });
    app.start();
    expect(app.fake.http.take('recent-full/').request.headers?.Authorization).toBe('Bearer old-token');
    app.fake.http.take('recent-full/').reply(403, { Message: 'Please sign in again.' }, REFUSED);
    app.fake.http.take('totalshiurim').reply(403, { Message: 'Please sign in again.' }, REFUSED);
    await app.flush();
    expect(app.services.VelmoraApp_Authentication.isAuthenticated()).toBe(false);
    expect(app.fake.store.get('token')).toBeUndefined();
    // The texts come from the English catalogue, so rewording them there does not break this test.
    expect(app.fake.dialogs.open).toEqual([{ kind: 'alert', title: en.sessionEndedTitle, message: en.sessionEndedMessage, button: 'ok' }]);
    // The user is already signed out here, but the screen changes only once the dialog is
    // dismissed.
    expect(app.nav.currentRoute()).toBe('tab.newest');
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('login');
  });

  // Each row misses part of the condition: no token was sent, the header is absent, the header
  // names another error, or the status is not 403. The 401 row carries the full header and still
  // must not end the session.
  it.each<[string, Parameters<typeof createHeadlessApp>[0], number, Record<string, string> | undefined]>([
    ['a refusal to a request sent without a token', { signedInAs: '12' }, 403, REFUSED],
    ['a 403 that does not say the token is refused (an address too long, say)', { signedInAs: '12', store: { token: 't' } }, 403, undefined],
    ['a 403 with another Bearer error', { signedInAs: '12', store: { token: 't' } }, 403, { 'www-authenticate': 'Bearer error="insufficient_scope"' }],
    ['invalid_token with another status', { signedInAs: '12', store: { token: 't' } }, 401, REFUSED],
    ['another error status', { signedInAs: '12', store: { token: 't' } }, 500, undefined],
  ])('%s changes nothing', async (_name, options, status, headers) => {
    const app = createHeadlessApp(options);
    app.start();
    app.fake.http.take('recent-full/').reply(status, {}, headers);
    await app.flush();
    expect(app.services.VelmoraApp_Authentication.isAuthenticated()).toBe(true);
    expect(app.fake.dialogs.open).toEqual([]);
  });
});

describe('the listener changes', () => {
  // Answers both sign-in and registration. Its id 41 and "new-token" differ from the earlier 12
  // and "old-token", so a later request shows whose session it used.
  const SIGNED_IN = { Status: 'SUCCESS', Message: '', User: { Id: 41, FirstName: 'Dina', LastName: 'Levi' }, Token: 'new-token' };

  it('after a refused session, back from sign-in leads to the walkthrough; signing in again loads the New list afresh', async () => {
    const app = createHeadlessApp({ signedInAs: '12', store: { token: 'old-token' } });
    app.start();
    app.fake.http.take('recent-full/').reply(403, { Message: 'This session is not valid.' }, REFUSED);
    await app.flush();
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('login');
    // Signed out, the way back leads out of the library, to the start screen.
    app.fake.lifecycle.pressBack();
    expect(app.nav.currentRoute()).toBe('walkthrough');
    app.ctrl<{ goToLogIn(): void }>().goToLogIn();

    const login = app.ctrl<{ state: { email: string; password: string }; login(): Promise<void> }>();
    Object.assign(login.state, { email: 'dina@example.com', password: 'hunter22' });
    const done = login.login();
    app.fake.http.take('membership/login-device/').reply(200, SIGNED_IN);
    await done;
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    // The earlier list request was already answered with the refusal, so this has to be a new one.
    // A list screen kept from listener 12 would not have sent it.
    const fresh = app.fake.http.take('recent-full/');
    expect(fresh.request.url).toContain('recent-full/41');
    expect(fresh.request.headers?.Authorization).toBe('Bearer new-token');
  });

  it('a registration discards the kept tab screens, so none shows the listener before', async () => {
    const app = createHeadlessApp({ signedInAs: '12' });
    app.start();
    // Answered here so that the list request taken at the end can only be the one sent after
    // registration.
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [] });
    app.nav.selectTab('tab-browse');
    const browse = app.nav.shown();
    app.nav.go('register');
    const register = app.ctrl<{ state: Record<string, string>; login(): Promise<void> }>();
    // Establishes that the Browse screen is still kept while registration is open; without this,
    // its absence later would prove nothing.
    expect(app.nav.liveInstances()).toContain(browse);
    Object.assign(register.state, { email: 'dina@example.com', password: 'hunter22', firstName: 'Dina', lastName: 'Levi' });
    const done = register.login();
    app.fake.http.take('membership/register-device').reply(200, SIGNED_IN);
    await done;
    // The kept screens go as soon as registration succeeds, before the dialog is dismissed. The
    // registration screen itself survives, since its dialog is still open over it.
    expect(app.nav.liveInstances().map((i) => i.route.name)).toEqual(['register']);
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    expect(app.fake.http.take('recent-full/').request.url).toContain('recent-full/41');
  });
});
