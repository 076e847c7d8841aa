/*
 * Drives the sign-in, registration and password-reset controllers through a headless app whose
 * HTTP, dialogs, store and log are fakes that the tests read back. A typical case opens a route,
 * fills the controller's reactive state, starts the submit operation and keeps its promise,
 * answers the waiting request, and then awaits the promise. That order matters, because the
 * operation waits for the service and an await placed before the reply would not finish. A success
 * dialog carries the next route, so a test dismisses the alert and flushes before it checks where
 * the app went.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, createHeadlessApp, type HeadlessApp } from '../../../test/support/headless';
import type { RouteName } from '../../app/route-table';
import type { authCtrl } from './authCtrl';
import type { forgotPasswordCtrl } from './forgotPasswordCtrl';
import type { registerCtrl } from './registerCtrl';

type Auth = ReturnType<typeof authCtrl>;
type Register = ReturnType<typeof registerCtrl>;
type Forgot = ReturnType<typeof forgotPasswordCtrl>;

/**
 * These texts are written out instead of being read from the message catalogue, so a changed
 * wording there fails the tests here.
 */
const WELCOME = 'You have been authenticated for the Velmora App. You can now use the features of this app.';
const REGISTERED = 'You have registered for the Velmora App. You can now use the features of this app.';
const RESET_SENT = 'Your password reset link has been sent to your email address. Follow the instructions and login again.';

/**
 * Builds a new app for each call, so no dialog, request or field value leaks from one case into
 * the next. The controller is looked up only after the navigation, because it belongs to the
 * screen then shown. T is not checked against the route, so the caller has to name the matching
 * controller type.
 */
function openScreen<T>(route: RouteName, options: Parameters<typeof createHeadlessApp>[0] = {}): { app: HeadlessApp; ctrl: T } {
  const app = createHeadlessApp(options);
  app.start();
  app.nav.go(route);
  return { app, ctrl: app.ctrl<T>() };
}

/**
 * Narrows the open dialogs to alerts, so a spinner that is still up does not disturb the
 * comparisons; tests check the spinner separately.
 */
const alerts = (app: HeadlessApp) => app.fake.dialogs.open.filter((d) => d.kind === 'alert');

describe('sign-in checks, in order', () => {
  // The first row breaks both fields and gets the address message, which fixes the order of the
  // checks. Blanks alone trim to nothing and count as no address. An empty password has its own
  // message, ahead of the length check. Two emoji take two UTF-16 code units each, so their length
  // is 4, below the minimum of 5.
  it.each([
    ['', '', 'Please enter a valid email address'],
    ['not-an-address', 'secret1', 'Please enter a valid email address'],
    ['  ', 'secret1', 'Please enter a valid email address'],
    ['dina@example.com', '', 'please enter a valid password'],
    ['dina@example.com', 'abcd', 'Password must contain at least 5 letters'],
    ['dina@example.com', '😀😀', 'Password must contain at least 5 letters'],
  ])('email %j, password %j: %s, nothing sent, loader down', async (email, password, message) => {
    const { app, ctrl } = openScreen<Auth>('login');
    Object.assign(ctrl.state, { email, password });
    await ctrl.login();
    // Compared as a sequence: the loader goes up before the fields are checked and must come down
    // before the alert opens. Taking the last three calls ignores whatever came before the tap,
    // and toasts are left out so they cannot shift the window.
    expect(app.fake.dialogs.calls.filter((c) => c.kind !== 'toast').slice(-3)).toEqual([
      { kind: 'showSpinner', title: '', message: 'Authenticating...' },
      { kind: 'hideSpinner' },
      { kind: 'alert', title: 'Could not login.', message, button: 'ok' },
    ]);
    expect(app.fake.http.sent).toEqual([]);
  });

  // The password is three blanks and two letters, length 5, which is not below the minimum. It
  // goes out untouched, while the address loses its outer blanks in emailValue.
  it('a password of exactly 5 characters (blanks count) is sent, with the address trimmed', async () => {
    const { app, ctrl } = openScreen<Auth>('login');
    Object.assign(ctrl.state, { email: ' dina@example.com ', password: ' a b ' });
    // Not awaited, because this request is never answered. The request can be taken on the next
    // line only because the send happens before the operation first yields; an await added ahead
    // of it would break this test.
    void ctrl.login();
    const request = app.fake.http.take('membership/login-device/');
    expect(request.request.body).toEqual({ email: 'dina@example.com', pass: ' a b ' });
  });
});

describe('sign-in outcomes', () => {
  it('success: e-mail and password emptied, loader down, then "Logged In!"; the newest list opens only after dismissal', async () => {
    const { app, ctrl } = openScreen<Auth>('login');
    Object.assign(ctrl.state, { email: 'dina@example.com', password: 'hunter22' });
    // The promise is kept, not awaited, so that the loader can be observed while the request is
    // still open.
    const done = ctrl.login();
    expect(app.fake.dialogs.spinner?.message).toBe('Authenticating...');
    app.fake.http.take('membership/login-device/').reply(200, {
      Status: 'SUCCESS', Message: 'ok', User: { Id: 41, FirstName: 'Dina', LastName: 'Levi' },
    });
    await done;
    expect(ctrl.state.email).toBe('');
    expect(ctrl.state.password).toBe('');
    expect(app.fake.dialogs.spinner).toBeUndefined();
    expect(alerts(app)).toEqual([{ kind: 'alert', title: 'Logged In!', message: WELCOME, button: 'ok' }]);
    // The dialog is still open here, so the route must not have changed yet.
    expect(app.nav.currentRoute()).toBe('login');
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    // The 41 is the User.Id from the reply above, which shows that the list is requested for the
    // listener who has just signed in.
    expect(apiPath(app.fake.http.take('recent-full/').request.url)).toBe('recent-full/41');
  });

  // Each row supplies its own way of answering the request. The status is compared in exact case,
  // so "success" takes the refusal path and its Message is shown. A 500 and a lost connection end
  // in the same text, and the body "oops" does not reach the user.
  it.each([
    ['a refusal shows the service message', (r: { reply(s: number, b?: unknown): void; fail(): void }) => r.reply(200, { Status: 'FAILED', Message: 'The e-mail address or the password is not right.' }), 'The e-mail address or the password is not right.'],
    ['"success" in other case is a refusal', (r: { reply(s: number, b?: unknown): void }) => r.reply(200, { Status: 'success', Message: 'Odd reply' }), 'Odd reply'],
    ['an unreachable service', (r: { fail(): void }) => r.fail(), 'Could not connect to the server.'],
    ['an error status', (r: { reply(s: number, b?: unknown): void }) => r.reply(500, 'oops'), 'Could not connect to the server.'],
  ])('%s, under "Could not login.", staying on the screen', async (_name, answer, message) => {
    const { app, ctrl } = openScreen<Auth>('login');
    Object.assign(ctrl.state, { email: 'dina@example.com', password: 'hunter22' });
    const done = ctrl.login();
    answer(app.fake.http.take('membership/login-device/'));
    await done;
    expect(app.fake.dialogs.spinner).toBeUndefined();
    expect(alerts(app)).toEqual([{ kind: 'alert', title: 'Could not login.', message, button: 'ok' }]);
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('login');
    // The fields are emptied only on success, so after a refusal the user can correct them and try
    // again.
    expect(ctrl.state).toEqual({ email: 'dina@example.com', password: 'hunter22' });
  });

  // The controller asks whether someone is signed in while it is being created, so the route has
  // changed by the time openScreen returns and no flush is needed. The controller is left out of
  // the destructuring because it would not be the sign-in one.
  it('a signed-in user reaching a new sign-in screen moves on to the newest list at once', () => {
    const { app } = openScreen<Auth>('login', { signedInAs: '7' });
    expect(app.nav.currentRoute()).toBe('tab.newest');
  });

  it('the links open registration and password reset', () => {
    const { app, ctrl } = openScreen<Auth>('login');
    ctrl.navRegister();
    expect(app.nav.currentRoute()).toBe('register');
    app.nav.back();
    // Looked up again after going back, so the second link is tapped on the sign-in screen now
    // shown.
    app.ctrl<Auth>().goToForgotPassword();
    expect(app.nav.currentRoute()).toBe('forgot-password');
  });
});

describe('registration', () => {
  // Passes every registration check, so a row below that overrides one field isolates the check
  // for that field. Tests copy it into the controller's state, which leaves this object unchanged
  // for later comparisons.
  const valid = { email: 'dina@example.com', password: 'hunter22', firstName: 'Dina', lastName: 'Levi' };

  // The empty row matches a form nobody has typed into, as the state starts without any fields. An
  // undefined password is treated like an empty one, and "1234" is one character short. With both
  // names missing the first name is reported, so the order is address, password, first name, last
  // name.
  it.each([
    [{}, 'Please enter a valid email address'],
    [{ ...valid, email: 'dina@' }, 'Please enter a valid email address'],
    [{ ...valid, password: undefined }, 'please enter a valid password'],
    [{ ...valid, password: '1234' }, 'Password must contain at least 5 letters'],
    [{ ...valid, firstName: undefined, lastName: undefined }, 'Please enter a valid first name'],
    [{ ...valid, firstName: '' }, 'Please enter a valid first name'],
    [{ ...valid, lastName: '' }, 'Please enter a valid last name'],
  ])('%j: %s, no loader, nothing sent', async (fields, message) => {
    const { app, ctrl } = openScreen<Register>('register');
    Object.assign(ctrl.state, fields);
    await ctrl.login();
    // Searches the whole call history, not just what is open, so a loader that was shown and
    // hidden again would also fail.
    expect(app.fake.dialogs.calls.filter((c) => c.kind === 'showSpinner')).toEqual([]);
    expect(alerts(app)).toEqual([{ kind: 'alert', title: 'Could not login.', message, button: 'ok' }]);
    expect(app.fake.http.sent).toEqual([]);
  });

  it('sends the fields in order with device "8", then "Registration Complete!" and the newest list after dismissal', async () => {
    const { app, ctrl } = openScreen<Register>('register');
    Object.assign(ctrl.state, valid);
    const done = ctrl.login();
    const request = app.fake.http.take('membership/register-device');
    // Compared as text because toEqual ignores key order. The controller passes the address first,
    // yet the body must start with the names and the device.
    expect(JSON.stringify(request.request.body)).toBe(
      '{"first":"Dina","last":"Levi","device":"8","email":"dina@example.com","pass":"hunter22"}',
    );
    request.reply(200, { Status: 'SUCCESS', Message: '', User: { Id: 5, FirstName: 'Dina', LastName: 'Levi' } });
    await done;
    expect(ctrl.state.email).toBe('');
    expect(ctrl.state.password).toBe('');
    // Only the address and the password are emptied after a registration; the names stay.
    expect(ctrl.state.firstName).toBe('Dina');
    expect(alerts(app)).toEqual([{ kind: 'alert', title: 'Registration Complete!', message: REGISTERED, button: 'ok' }]);
    expect(app.nav.currentRoute()).toBe('register');
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('tab.newest');
  });

  it('a refusal shows "Try Again." with the service message', async () => {
    const { app, ctrl } = openScreen<Register>('register');
    Object.assign(ctrl.state, valid);
    const done = ctrl.login();
    app.fake.http.take('membership/register-device').reply(200, { Status: 'EXISTS', Message: 'This e-mail address is already registered.' });
    await done;
    expect(alerts(app)).toEqual([{ kind: 'alert', title: 'Try Again.', message: 'This e-mail address is already registered.', button: 'ok' }]);
    // A refusal leaves the four fields as typed, the password included.
    expect(ctrl.state).toEqual(valid);
  });

  it('works the same for a signed-in user (no move on)', () => {
    // Unlike sign-in, this controller does not ask whether someone is signed in, so it stays open.
    const { app } = openScreen<Register>('register', { signedInAs: '3' });
    expect(app.nav.currentRoute()).toBe('register');
  });
});

describe('password reset', () => {
  // The dotted parts after the first domain label are optional in the pattern, so "dina@example"
  // counts as well formed. At least one domain character is required, which rules out "dina@", and
  // a blank inside the address is not trimmed away.
  it.each([
    ['', false],
    ['dina', false],
    ['dina@', false],
    ['dina@example', true],
    ['dina@example.com', true],
    ['di na@example.com', false],
  ])('the button for %j is enabled: %s', (email, enabled) => {
    const { ctrl } = openScreen<Forgot>('forgot-password');
    ctrl.state.email = email;
    // The value is computed from the reactive state, so it is up to date right after the
    // assignment.
    expect(ctrl.canReset.value).toBe(enabled);
  });

  it('success: a dialog with no title of its own, the loader down, and the screen stays', async () => {
    const { app, ctrl } = openScreen<Forgot>('forgot-password');
    ctrl.state.email = 'dina@example.com';
    const done = ctrl.recoverPassword();
    expect(app.fake.dialogs.spinner?.message).toBe('Working...');
    const request = app.fake.http.take('membership/forgot');
    expect(request.request.body).toEqual({ email: 'dina@example.com' });
    request.reply(200, { Status: 'SUCCESS', Message: 'sent' });
    await done;
    // A successful reset opens its dialog before hiding the loader, the reverse of sign-in; both
    // steps are done once the promise settles.
    expect(app.fake.dialogs.spinner).toBeUndefined();
    expect(alerts(app)).toEqual([{ kind: 'alert', title: undefined, message: RESET_SENT, button: 'ok' }]);
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('forgot-password');
    // A successful reset also comes back with isAuth set, but it must not sign the device in, so
    // nothing may be written to the store.
    expect(app.fake.store.writes).toEqual([]);
  });

  it('a failure shows "Could not reset password." with the message; an empty address is refused first', async () => {
    const { app, ctrl } = openScreen<Forgot>('forgot-password');
    // Calling the operation directly bypasses the disabled button, which shows that it checks the
    // address itself.
    await ctrl.recoverPassword();
    expect(alerts(app).at(-1)).toEqual({ kind: 'alert', title: 'Could not login.', message: 'Please enter a valid email address', button: 'ok' });
    app.fake.dialogs.dismissAlert();
    ctrl.state.email = 'dina@example.com';
    // This second call gets through because the one-at-a-time guard is released after a refused
    // attempt too.
    const done = ctrl.recoverPassword();
    app.fake.http.take('membership/forgot').fail();
    await done;
    expect(app.fake.dialogs.spinner).toBeUndefined();
    expect(alerts(app).at(-1)).toEqual({ kind: 'alert', title: 'Could not reset password.', message: 'Could not connect to the server.', button: 'ok' });
  });

  it('its links open sign-in and registration', () => {
    const { app, ctrl } = openScreen<Forgot>('forgot-password');
    ctrl.goToSignUp();
    expect(app.nav.currentRoute()).toBe('register');
    app.nav.back();
    app.ctrl<Forgot>().goToLogIn();
    expect(app.nav.currentRoute()).toBe('login');
  });
});

describe('the password stays secret', () => {
  // Distinctive enough not to turn up by chance, and without characters that JSON escapes, so a
  // plain substring search also works on the stringified records.
  const PASSWORD = 'Tr0ub4dor&3-unique';
  // Covers success with and without a token, a refusal and an unreachable service, since each path
  // may store, log or display something different.
  it.each([
    ['login', 'membership/login-device/', { Status: 'SUCCESS', Message: '', User: { Id: 1, FirstName: 'A', LastName: 'B' }, Token: 't0k' }],
    ['login', 'membership/login-device/', { Status: 'FAILED', Message: 'no' }],
    ['register', 'membership/register-device', { Status: 'SUCCESS', Message: '', User: { Id: 2, FirstName: 'A', LastName: 'B' } }],
    ['register', 'membership/register-device', undefined],
  ] as const)('%s with reply %j: neither the store nor the log holds it', async (route, path, reply) => {
    const { app, ctrl } = openScreen<Auth | Register>(route);
    // The sign-in state receives the two name fields as well; its operation reads only the address
    // and the password.
    Object.assign(ctrl.state, { email: 'a@example.com', password: PASSWORD, firstName: 'A', lastName: 'B' });
    const done = ctrl.login();
    const request = app.fake.http.take(path);
    if (reply) request.reply(200, reply);
    else request.fail();
    await done;
    // Dismissing and flushing first lets the follow-up navigation run, so what it writes or logs
    // is searched too.
    app.fake.dialogs.dismissAlert();
    await app.flush();
    const stored = JSON.stringify(app.fake.store.writes);
    expect(stored).not.toContain(PASSWORD);
    expect(app.fake.log.lines.join('\n')).not.toContain(PASSWORD);
    expect(JSON.stringify(app.fake.dialogs.calls)).not.toContain(PASSWORD);
  });
});

describe('one account request at a time', () => {
  // The path only has to match part of the address, so "membership/" is enough for the reset
  // request. The casts are needed because one table mixes three controller types.
  it.each([
    ['login', 'membership/login-device/', (c: Auth | Register | Forgot) => (c as Auth).login()],
    ['register', 'membership/register-device', (c: Auth | Register | Forgot) => (c as Register).login()],
    ['forgot-password', 'membership/', (c: Auth | Register | Forgot) => (c as Forgot).recoverPassword()],
  ] as const)('%s: a second tap, and a back press under its loader, while the service has not answered send nothing and dismiss nothing', async (route, path, submit) => {
    const { app, ctrl } = openScreen<Auth | Register | Forgot>(route);
    Object.assign(ctrl.state, { email: 'dina@example.com', password: 'hunter22', firstName: 'Dina', lastName: 'Levi' });
    // Left unawaited so that the guard stays closed while the second tap is made.
    const first = submit(ctrl);
    const spinner = app.fake.dialogs.spinner;
    // Registration shows no loader; a back press there is the screen's own.
    if (spinner) app.fake.lifecycle.pressBack();
    // Returns at once because the guard is closed. Without the guard this call would send a
    // request of its own and wait for a reply that never comes.
    await submit(ctrl);
    expect(app.fake.http.pending()).toHaveLength(1);
    // For registration both sides are undefined, so the same check also confirms that the second
    // tap raised no loader.
    expect(app.fake.dialogs.spinner).toEqual(spinner);
    expect(app.nav.currentRoute()).toBe(route);
    app.fake.http.take(path).reply(200, { Status: 'FAILED', Message: 'no' });
    await first;
    // One alert for two taps: the ignored one reports nothing.
    expect(alerts(app)).toHaveLength(1);
    // Answered: the next tap sends again.
    app.fake.dialogs.dismissAlert();
    // The first request has been answered, so a count of one now means a new one went out. It
    // stays unanswered, hence no await.
    void submit(ctrl);
    expect(app.fake.http.pending()).toHaveLength(1);
  });
});
