/**
 * `authCtrl`: the sign-in screen. Checks the fields in a fixed order, signs in,
 * and reports every outcome in a dialog; the newest list opens only after the
 * success dialog is dismissed.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { ACCOUNT_FIELD_LIMITS } from '../../services/records';
import { emailValue } from './email-rule';
import { oneAtATime } from './one-at-a-time';
import { passwordProblem } from './password-rule';
import { m } from '../../services/messages';


export function authCtrl(ctx: ScreenContext) {
  const { services, nav } = ctx;
  const auth = services.VelmoraApp_Authentication;
  const notify = services.Velmora_Notification;
  const state = reactive({ email: '', password: '' });

  if (auth.isAuthenticated()) nav.go('tab.newest');

  const login = oneAtATime(async (): Promise<void> => {
    notify.showLoader(m().authenticating);
    const email = emailValue(state.email);
    const problem = !email ? m().invalidEmail : passwordProblem(state.password);
    if (problem || !email) {
      notify.hideLoader();
      void notify.showDialog(m().loginFailed, problem ?? '', '');
      return;
    }
    const result = await auth.authenticate({ email, password: state.password });
    if (result.isAuth) {
      // The kept screen must not hold the password once it has done its work.
      state.email = '';
      state.password = '';
      notify.hideLoader();
      void notify.showDialog(
        m().loggedIn,
        m().loggedInMessage,
        'tab.newest',
      );
    } else {
      notify.hideLoader();
      void notify.showDialog(m().loginFailed, result.message, '');
    }
  });

  return {
    state,
    /** The fields stop where the service would refuse the text. */
    maxLength: { email: ACCOUNT_FIELD_LIMITS.email, password: ACCOUNT_FIELD_LIMITS.pass },
    login,
    navRegister: () => nav.go('register'),
    goToForgotPassword: () => nav.go('forgot-password'),
  };
}
