/**
 * `registerCtrl`: the registration screen. Its submit operation is named
 * `login`, like the sign-in screen's. No loader is shown.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { ACCOUNT_FIELD_LIMITS } from '../../services/records';
import { emailValue } from './email-rule';
import { oneAtATime } from './one-at-a-time';
import { passwordProblem } from './password-rule';
import { m } from '../../services/messages';

export function registerCtrl(ctx: ScreenContext) {
  const { services, nav } = ctx;
  const notify = services.Velmora_Notification;
  // Absent until typed into; an untouched field behaves as an emptied one.
  const state = reactive<{ email?: string; password?: string; firstName?: string; lastName?: string }>({});

  function problem(email: string | undefined): string | undefined {
    if (!email) return m().invalidEmail;
    const password = passwordProblem(state.password);
    if (password) return password;
    if (!state.firstName) return m().invalidFirstName;
    if (!state.lastName) return m().invalidLastName;
    return undefined;
  }

  const login = oneAtATime(async (): Promise<void> => {
    const email = emailValue(state.email);
    const found = problem(email);
    if (found || !email) {
      void notify.showDialog(m().loginFailed, found ?? '', '');
      return;
    }
    const result = await services.VelmoraApp_Authentication.register({
      email,
      password: state.password ?? '',
      first: state.firstName ?? '',
      last: state.lastName ?? '',
    });
    if (result.isAuth) {
      // The kept screen must not hold the password once it has done its work.
      state.email = '';
      state.password = '';
      void notify.showDialog(
        m().registered,
        m().registeredMessage,
        'tab.newest',
      );
    } else {
      void notify.showDialog(m().tryAgain, result.message, '');
    }
  });

  return {
    state,
    /** The fields stop where the service would refuse the text. */
    maxLength: {
      email: ACCOUNT_FIELD_LIMITS.email,
      password: ACCOUNT_FIELD_LIMITS.pass,
      firstName: ACCOUNT_FIELD_LIMITS.first,
      lastName: ACCOUNT_FIELD_LIMITS.last,
    },
    login,
    goToLogIn: () => nav.go('login'),
    goToForgotPassword: () => nav.go('forgot-password'),
  };
}
