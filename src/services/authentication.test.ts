/*
 * Drives the account operations through services built on fakes, giving the replies by hand and
 * reading the outcome from the store's writes and removals. `call` starts an operation by name, so
 * the same cases can run over sign-in, registration and password reset; `run` adds the answer and
 * waits for the result. Tests that overlap requests or inspect one before answering it use `setup`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { servicesOnFakes } from '../../test/support/services';
import { flush, type FakePlatform } from '../platform/fake';
import type { AccountResult, Authentication } from './authentication';

const PASSWORD = 'S3cret-pa55';
const NO_CONNECTION = 'Could not connect to the server.';

/**
 * `store` holds the entries present before the services are first used, such as an earlier
 * sign-in.
 */
function setup(store: Record<string, string> = {}) {
  const { fake, services } = servicesOnFakes(store);
  return { fake, auth: services.VelmoraApp_Authentication, notify: services.Velmora_Notification };
}

type Operation = 'authenticate' | 'register' | 'resetPassword';
const call = (auth: Authentication, op: Operation): Promise<AccountResult> =>
  op === 'authenticate'
    ? auth.authenticate({ email: 'dov@example.org', password: PASSWORD })
    : op === 'register'
      ? auth.register({ email: 'dov@example.org', password: PASSWORD, first: 'Dov', last: 'Ber' })
      : auth.resetPassword({ email: 'dov@example.org' });

/** Runs the operation and lets the test answer its one request. */
async function run(op: Operation, answer: (f: FakePlatform) => void, store: Record<string, string> = {}) {
  const ctx = setup(store);
  // Not awaited here, because the operation settles only once `answer` has replied. Nothing is
  // awaited between the two lines, so the request must already be pending when `call` returns.
  const pending = call(ctx.auth, op);
  answer(ctx.fake);
  await flush();
  return { ...ctx, result: await pending };
}

const user = { Id: 41, FirstName: 'Dov', LastName: 'Ber' };
/**
 * `extra` is spread last, so it can add a field such as `Token` or replace one of the defaults.
 */
const success = (extra: object = {}) => (f: FakePlatform) =>
  f.http.take().reply(200, { Status: 'SUCCESS', Message: 'Welcome', User: user, ...extra });

describe('on a fresh installation', () => {
  it('nobody is signed in', () => {
    const { auth } = setup();
    // The number 0 means nobody is signed in. It differs from the text '0', which is a real stored
    // id.
    expect(auth.getUid()).toBe(0);
    expect(auth.getFirstName()).toBe(0);
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.hasPushToken()).toBe(false);
    expect(auth.hasHwid()).toBe(false);
    expect(auth.getToken()).toBeUndefined();
  });

  it('an empty stored text counts as nothing stored', () => {
    const { auth } = setup({ uid: '', firstName: '', PUSH_TOKEN: '', HWID: '', token: '' });
    expect([auth.getUid(), auth.getFirstName(), auth.isAuthenticated(), auth.hasPushToken(), auth.hasHwid()]).toEqual([
      0,
      0,
      false,
      false,
      false,
    ]);
    expect(auth.getToken()).toBeUndefined();
  });

  it('push token and device id are stored and read back', () => {
    const { auth, fake } = setup();
    auth.setPushToken('push-1');
    auth.setHwid('hw-1');
    expect([auth.hasPushToken(), auth.hasHwid()]).toEqual([true, true]);
    expect(fake.store.writes).toEqual([
      ['PUSH_TOKEN', 'push-1'],
      ['HWID', 'hw-1'],
    ]);
  });
});

describe.each<Operation>(['authenticate', 'register'])('%s', (op) => {
  it('stores the identity on "SUCCESS", the user id last', async () => {
    const { result, fake, auth } = await run(op, success());
    expect(result).toEqual({ isAuth: true, status: 'SUCCESS', message: 'Welcome' });
    // The e-mail is the one passed in with the credentials, not one from the reply. No `token`
    // entry appears because a reply without a token leads to a removal, not a write.
    expect(fake.store.writes).toEqual([
      ['email', 'dov@example.org'],
      ['firstName', 'Dov'],
      ['lastName', 'Ber'],
      ['uid', '41'],
    ]);
    expect([auth.getUid(), auth.getFirstName(), auth.isAuthenticated()]).toEqual(['41', 'Dov', true]);
  });

  // Sign-in is judged by whether a non-empty text is stored, not by its numeric value, so the id 0
  // must not be mistaken for the 0 that `getUid` gives when nothing is stored.
  it('stores a user id of 0 as the text "0", which counts as signed in', async () => {
    const { fake, auth } = await run(op, (f) => f.http.take().reply(200, { Status: 'SUCCESS', Message: '', User: { ...user, Id: 0 } }));
    expect(fake.store.get('uid')).toBe('0');
    expect(auth.getUid()).toBe('0');
    expect(auth.isAuthenticated()).toBe(true);
  });

  it('stores missing reply fields as empty texts', async () => {
    const { fake, result } = await run(op, (f) => f.http.take().reply(200, { Status: 'SUCCESS', User: { Id: 7 } }));
    expect(result).toEqual({ isAuth: true, status: 'SUCCESS', message: '' });
    // The absent names still get written, which overwrites those of an earlier user instead of
    // leaving them beside the new id.
    expect(fake.store.writes).toEqual([
      ['email', 'dov@example.org'],
      ['firstName', ''],
      ['lastName', ''],
      ['uid', '7'],
    ]);
  });

  it('stores the session token before the user id, and sends it from then on', async () => {
    const { fake, auth } = await run(op, success({ Token: 'tok-9' }));
    expect(fake.store.writtenKeys()).toEqual(['email', 'firstName', 'lastName', 'token', 'uid']);
    expect(auth.getToken()).toBe('tok-9');
  });

  it('removes an earlier token when the new identity comes without one', async () => {
    // Starts with user 3 signed in. Were the old token left in place, user 41 would go on with the
    // session of user 3.
    const { fake, auth } = await run(op, success(), { token: 'old-token', uid: '3' });
    expect(fake.store.removals).toEqual(['token']);
    expect(auth.getToken()).toBeUndefined();
    expect(fake.store.writtenKeys().at(-1)).toBe('uid');
  });

  it('overlapping operations each deliver their own result; the later reply\'s identity stays', async () => {
    const { fake, auth } = setup();
    const first = call(auth, op);
    const second = call(auth, op);
    const [a, b] = fake.http.pending();
    // The second request is answered first, so id 2 is stored and then overwritten by id 1. The
    // order of replies decides which identity stays, not the order of calls.
    b?.reply(200, { Status: 'SUCCESS', Message: 'two', User: { ...user, Id: 2 } });
    a?.reply(200, { Status: 'SUCCESS', Message: 'one', User: { ...user, Id: 1 } });
    expect((await first).message).toBe('one');
    expect((await second).message).toBe('two');
    expect(auth.getUid()).toBe('1');
  });
});

describe.each<Operation>(['authenticate', 'register', 'resetPassword'])('%s failing', (op) => {
  it.each([
    ['lower case', 'success'],
    ['mixed case', 'Success'],
    ['padded', ' SUCCESS'],
    ['another status', 'ERROR'],
  ])('a Status in %s is a failure that stores nothing and passes the message on', async (_what, status) => {
    // The reply carries a full `User` and a `Token`, so the empty writes below show that the
    // status alone kept them out of the store.
    const { result, fake } = await run(op, (f) =>
      f.http.take().reply(200, { Status: status, Message: 'Wrong password', User: user, Token: 't' }),
    );
    expect(result).toEqual({ isAuth: false, status, message: 'Wrong password' });
    expect(fake.store.writes).toEqual([]);
    expect(fake.store.removals).toEqual([]);
  });

  it.each<[string, (f: FakePlatform) => void]>([
    ['the service is unreachable', (f) => f.http.take().fail()],
    ['an error status', (f) => f.http.take().reply(500, { Status: 'SUCCESS', Message: 'x', User: user })],
    ['a 4xx with a message', (f) => f.http.take().reply(400, { Message: 'email required' })],
    ['a reply that is not JSON', (f) => f.http.take().reply(200, '<h1>Bad gateway</h1>')],
    ['a reply that is not a record', (f) => f.http.take().reply(200, ['SUCCESS'])],
  ])('%s: "Could not connect to the server." and nothing stored', async (_what, answer) => {
    // A user is already signed in here: a failed attempt must leave that identity untouched. The
    // empty `status` sets these failures apart from a refusal, which passes on the service's own
    // status and message.
    const { result, fake } = await run(op, answer, { uid: '3' });
    expect(result).toEqual({ isAuth: false, status: '', message: NO_CONNECTION });
    expect(fake.store.writes).toEqual([]);
    expect(fake.store.get('uid')).toBe('3');
  });
});

describe('password reset', () => {
  // For a reset, `isAuth` says only that the service accepted the request. Nobody gets signed in,
  // even when the reply brings a user and a token.
  it('sends the e-mail address only and stores nothing on "SUCCESS"', async () => {
    const { result, fake } = await run('resetPassword', success({ Token: 'tok' }));
    expect(result).toEqual({ isAuth: true, status: 'SUCCESS', message: 'Welcome' });
    expect(fake.http.sent[0]?.body).toEqual({ email: 'dov@example.org' });
    expect(fake.store.writes).toEqual([]);
  });
});

describe('registration', () => {
  it('sends device as the text "8", fields in order', async () => {
    const { fake } = await run('register', success());
    // Compared as JSON text because `toEqual` ignores the order of keys; the quotes around 8 also
    // show that it travels as a text, not a number.
    expect(JSON.stringify(fake.http.sent[0]?.body)).toBe(
      `{"first":"Dov","last":"Ber","device":"8","email":"dov@example.org","pass":"${PASSWORD}"}`,
    );
  });
});

describe('the password', () => {
  // The error status echoes the password in its body, so a reply body copied into the message or
  // the log would be caught as well.
  const answers: Array<[string, (f: FakePlatform) => void]> = [
    ['success', success({ Token: 'tok' })],
    ['refusal', (f) => f.http.take().reply(200, { Status: 'FAIL', Message: 'Wrong password' })],
    ['error status', (f) => f.http.take().reply(500, PASSWORD)],
    ['no reply', (f) => f.http.take().fail()],
  ];
  it.each(
    (['authenticate', 'register', 'resetPassword'] as const).flatMap((op) => answers.map(([what, a]) => [op, what, a] as const)),
  )('%s with %s: never in the store or the log', async (op, _what, answer) => {
    const { fake, notify, result } = await run(op, answer);
    // What an account screen does with the result.
    void notify.showDialog('Sign in', result.message, '');
    // Looks through every recorded write besides the current values, so a password stored briefly
    // and then overwritten or removed would still be found.
    const everything = [...fake.store.values.values(), ...fake.store.writes.flat(), ...fake.log.lines].join('\n');
    expect(everything).not.toContain(PASSWORD);
  });
});

describe('signing out', () => {
  const IDENTITY = { uid: '41', firstName: 'Dov', lastName: 'Ber', email: 'dov@example.org', token: 'tok-41' };

  it.each<[string, (f: FakePlatform) => void]>([
    ['the service ends the session', (f) => f.http.take('membership/logout-device').reply(200, { Status: 'SUCCESS', Message: 'Signed out.' })],
    ['a service without the request answers 404', (f) => f.http.take('membership/logout-device').reply(404, { Message: 'There is no such request.' })],
    ['the service says the token is no session', (f) => f.http.take('membership/logout-device').reply(403, { Message: 'x' }, { 'www-authenticate': 'Bearer error="invalid_token"' })],
    ['no reply comes', (f) => f.http.take('membership/logout-device').fail()],
  ])('ends the session on the service with its token, and forgets the identity when %s', async (_what, answer) => {
    const { fake, auth } = setup(IDENTITY);
    let told = 0;
    auth.onListenerChange(() => (told += 1));
    // Held instead of awaited, so that the request can be inspected while it is pending. The
    // stored token has to outlast this moment, as the request carries it; the identity is removed
    // only after the answer or failure.
    const done = auth.signOut();
    const req = fake.http.pending()[0]!.request;
    expect(req).toMatchObject({ method: 'POST', body: {}, headers: { Authorization: 'Bearer tok-41' } });
    answer(fake);
    await done;
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.getUid()).toBe(0);
    for (const key of Object.keys(IDENTITY)) expect(fake.store.get(key), key).toBeUndefined();
    // Five keys are removed but listeners are told once, after the last removal, so a handler
    // never sees a partly cleared identity.
    expect(told).toBe(1);
    // Leaving is no ended session to announce.
    expect(fake.dialogs.open).toEqual([]);
  });

  it('without a stored token sends nothing and forgets the identity', async () => {
    // An empty token counts as none, so the request is skipped and `signOut` finishes without any
    // reply being given.
    const { fake, auth } = setup({ ...IDENTITY, token: '' });
    await auth.signOut();
    expect(fake.http.sent).toEqual([]);
    expect(auth.isAuthenticated()).toBe(false);
  });
});
