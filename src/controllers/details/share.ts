/** The detail screen's recommendation: the share sheet, or the clipboard where the shell has none. */
import type { ScreenContext } from '../../app/context';
import type { DetailsState } from './details-state';
import { publicLink, SHARE_CHOOSER_TITLE, SHARE_SUBJECT, shareMessage } from './lecture-text';
import { errorMessage } from '../../platform/error-message';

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
    platform.share.share({ message, subject: SHARE_SUBJECT, link: '', chooserTitle: SHARE_CHOOSER_TITLE }).then(
      (outcome) => {
        if (outcome.via === 'clipboard') {
          log('Share completed: copied to the clipboard');
          // Without a share sheet the tap would otherwise seem to do nothing.
          services.Velmora_Notification.showToast('The recommendation was copied to the clipboard', 'short', 'center');
        } else log(`Share completed${outcome.target ? `: ${outcome.target}` : ''}`);
      },
      (error: unknown) => log(`Sharing failed with message: ${errorMessage(error)}`),
    );
  };
}
