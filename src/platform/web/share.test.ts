/*
 * Checks which way a message leaves the browser: through the share sheet when there is one that
 * accepts it, otherwise through the clipboard, and as a rejection when neither exists. Each test
 * passes in only the browser functions it wants present.
 */
import { describe, expect, it } from 'vitest';
import { createWebShare } from './share';

/**
 * The message already carries the address, so the shared data is expected to have just a title and
 * a text.
 */
const request = { message: 'I recommend… https://x.test/shiur/public/5', subject: 'Shiur recommendation for you', link: '', chooserTitle: 'Pick an app' };

describe('sharing in a browser', () => {
  it('uses the Web Share API with the subject as title and no url when the link is inside the message', async () => {
    const shared: unknown[] = [];
    const sheet = createWebShare({ share: async (data) => void shared.push(data) });
    await expect(sheet.share(request)).resolves.toEqual({ via: 'sheet' });
    expect(shared).toEqual([{ title: request.subject, text: request.message }]);
  });

  it('a cancelled share rejects with the browser\'s message', async () => {
    const sheet = createWebShare({ share: () => Promise.reject(new Error('Share canceled')) });
    await expect(sheet.share(request)).rejects.toThrow('Share canceled');
  });

  it('copies the message where the browser cannot share it', async () => {
    const copied: string[] = [];
    const clipboard = { writeText: async (t: string) => void copied.push(t) };
    // No `share` function at all here; in the next call one exists but `canShare` refuses the
    // data. Both fall back to copying, hence two copies of the message.
    await expect(createWebShare({ clipboard }).share(request)).resolves.toEqual({ via: 'clipboard' });
    await expect(createWebShare({ share: async () => undefined, canShare: () => false, clipboard }).share(request)).resolves.toEqual({ via: 'clipboard' });
    expect(copied).toEqual([request.message, request.message]);
  });

  it('with neither, it fails', async () => {
    await expect(createWebShare({}).share(request)).rejects.toThrow();
  });
});
