/**
 * `forgotPasswordCtrl`: asks the service to send a reset link. The button is
 * enabled only while the field holds a well-formed address.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { ACCOUNT_FIELD_LIMITS } from '../../services/records';
import { emailValue } from './email-rule';
import { oneAtATime } from './one-at-a-time';
import { m } from '../../services/messages';

export function forgotPasswordCtrl(ctx: ScreenContext) {
  const { services, nav } = ctx;
  const notify = services.Velmora_Notification;
  const state = reactive({ email: '' });
  const canReset = computed(() => emailValue(state.email) !== undefined);

  const recoverPassword = oneAtATime(async (): Promise<void> => {
    notify.showLoader(m().working);
    const email = emailValue(state.email);
    if (!email) {
      notify.hideLoader();
      void notify.showDialog(m().loginFailed, m().invalidEmail, '');
      return;
    }
    const result = await services.VelmoraApp_Authentication.resetPassword({ email });
    if (result.isAuth) {
      void notify.showDialog(
        '',
        m().resetSent,
        '',
      );
      notify.hideLoader();
    } else {
      notify.hideLoader();
      void notify.showDialog(m().resetFailed, result.message, '');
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
