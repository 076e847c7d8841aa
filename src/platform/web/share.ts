import type { ShareOutcome, ShareRequest, ShareSheet } from '../platform';

export interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string; url?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API where the browser has it; elsewhere the message is copied
 * to the clipboard. The subject goes as the share's title, and a link of its
 * own only when there is one.
 */
export function createWebShare(nav: ShareNavigator = navigator as ShareNavigator): ShareSheet {
  return {
    async share(request: ShareRequest): Promise<ShareOutcome> {
      const data = { title: request.subject, text: request.message, ...(request.link ? { url: request.link } : {}) };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        await nav.share(data);
        return { via: 'sheet' };
      }
      if (nav.clipboard) {
        await nav.clipboard.writeText(request.message);
        return { via: 'clipboard' };
      }
      throw new Error('this browser can neither share nor copy');
    },
  };
}
