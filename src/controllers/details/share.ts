/** The detail screen's recommendation: the share sheet, or the clipboard where the shell has none. */
import type { ScreenContext } from '../../app/context';
import type { DetailsState } from './details-state';
import { publicLink, shareMessage } from './lecture-text';
import { errorMessage } from '../../platform/error-message';
import { m } from '../../services/messages';

/**
 * Hands back one function that serves the screen for its whole life: the lecture is read from
 * `state` at the tap, not when this is built, so a later move to another lecture shares that one.
 */
export function createShare(ctx: ScreenContext, state: DetailsState) {
  const { services, platform } = ctx;
  const log = (line: string) => services.Velmora_Notification.log(line);

  return function shareShiurListing(): void {
    const shiur = state.shiur;
    if (!shiur) return;
    const message = shareMessage(shiur, publicLink(services.apiService.getPublicUrl(), shiur.Id), services.VelmoraApp_Authentication.getFirstName());
    if (!platform.share) {
      log('Sharing failed with message: this shell has no share sheet');
      return;
    }
    // Both results are handled in this one `then`, because nobody waits for the promise: a refused
    // or cancelled share ends as a log line and not as an unhandled rejection.
    platform.share.share({ message, subject: m().shareSubject, link: '', chooserTitle: m().shareChooserTitle }).then(
      (outcome) => {
        // The copying has already happened behind `platform.share`; `via` merely tells which way
        // was taken.
        if (outcome.via === 'clipboard') {
          log('Share completed: copied to the clipboard');
          // Without a share sheet the tap would otherwise seem to do nothing.
          services.Velmora_Notification.showToast(m().copiedToClipboard, 'short', 'center');
        } else log(`Share completed${outcome.target ? `: ${outcome.target}` : ''}`);
      },
      (error: unknown) => log(`Sharing failed with message: ${errorMessage(error)}`),
    );
  };
}
