import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../../test/support/headless';
import { SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE } from '../../services';

describe('a session token the service no longer accepts', () => {
  it('signs the device out once and leads to sign-in after the dialog; the list stays as it was', async () => {
    const app = createHeadlessApp({ signedInAs: '12', store: { token: 'old-token' } });
    app.start();
    expect(app.fake.http.take('recent-full/').request.headers?.Authorization).toBe('Bearer old-token');
    app.fake.http.take('recent-full/').reply(403, { Message: 'This session is not valid.' });
    app.fake.http.take('totalshiurim').reply(403, { Message: 'This session is not valid.' });
    await app.flush();
    expect(app.services.VelmoraApp_Authentication.isAuthenticated()).toBe(false);
    expect(app.fake.store.get('token')).toBeUndefined();
    expect(app.fake.dialogs.open).toEqual([{ kind: 'alert', title: SESSION_ENDED_TITLE, message: SESSION_ENDED_MESSAGE, button: 'ok' }]);
    expect(app.nav.currentRoute()).toBe('tab.newest');
    app.fake.dialogs.dismissAlert();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('login');
  });

  it.each([
    ['a 403 to a request sent without a token', { signedInAs: '12' }, 403],
    ['another error status', { signedInAs: '12', store: { token: 't' } }, 500],
  ])('%s changes nothing', async (_name, options, status) => {
    const app = createHeadlessApp(options);
    app.start();
    app.fake.http.take('recent-full/').reply(status, {});
    await app.flush();
    expect(app.services.VelmoraApp_Authentication.isAuthenticated()).toBe(true);
    expect(app.fake.dialogs.open).toEqual([]);
  });
});
