/**
 * `forgotPasswordCtrl`: asks the service to send a reset link. The button is
 * enabled only while the field holds a well-formed address.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { ACCOUNT_FIELD_LIMITS } from '../../services/records';
import { LOGIN_FAILED } from './authCtrl';
import { emailValue } from './email-rule';
import { oneAtATime } from './one-at-a-time';

export function forgotPasswordCtrl(ctx: ScreenContext) {
  const { services, nav } = ctx;
  const notify = services.Velmora_Notification;
  const state = reactive({ email: '' });
  const canReset = computed(() => emailValue(state.email) !== undefined);

  const recoverPassword = oneAtATime(async (): Promise<void> => {
    notify.showLoader('Working...');
    const email = emailValue(state.email);
    if (!email) {
      notify.hideLoader();
      void notify.showDialog(LOGIN_FAILED, 'Please enter a valid email address', '');
      return;
    }
    const result = await services.VelmoraApp_Authentication.resetPassword({ email });
    if (result.isAuth) {
      void notify.showDialog(
        '',
        'Your password reset link has been sent to your email address. Follow the instructions and login again.',
        '',
      );
      notify.hideLoader();
    } else {
      notify.hideLoader();
      void notify.showDialog('Could not reset password.', result.message, '');
    }
  });

  return {
    state,
    canReset,
    /** The field stops where the service would refuse the text. */
    maxLength: { email: ACCOUNT_FIELD_LIMITS.email },
    recoverPassword,
    goToLogIn: () => nav.go('login'),
    goToSignUp: () => nav.go('register'),
  };
}
