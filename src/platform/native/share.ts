import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../platform';

/** The phone's share sheet (Share plugin); the chooser title is the sheet's title on Android. */
export function createNativeShare(): ShareSheet {
  return {
    async share(request: ShareRequest): Promise<ShareOutcome> {
      const result = await Share.share({
        title: request.subject,
        text: request.message,
        ...(request.link ? { url: request.link } : {}),
        dialogTitle: request.chooserTitle,
      });
      return { via: 'sheet', ...(result.activityType ? { target: result.activityType } : {}) };
    },
  };
}
