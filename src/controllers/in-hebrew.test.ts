/*
 * Takes a headless app through two screens with Hebrew as the language. It checks the exit dialog,
 * the header's back button and the texts of a lecture's detail screen, while the category sent by
 * the service stays in Latin letters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../test/support/headless';
import { lecture } from '../../test/support/records';
import { useLanguage } from '../services/messages';
import { headerGroups } from '../app/header';
import type { newestCtrl } from './newest/newestCtrl';
import type { Shiur } from '../services';

beforeEach(async () => {
  await useLanguage('he');
});
// The language is set apart from any one app, so it has to be put back or later tests would read
// Hebrew texts.
afterEach(async () => {
  await useLanguage('en');
});

describe('the app in Hebrew', () => {
  it("asks its dialogs, names its buttons and words its lecture's texts in Hebrew; the service's texts stay as sent", async () => {
    const app = createHeadlessApp({ signedInAs: '9' });
    app.start();
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(1, { Category: 'Gemara', Track: 3, Is_Favorite: false })] });
    await app.flush();
    app.fake.lifecycle.pressBack();
    expect(app.fake.dialogs.open).toEqual([{ kind: 'confirm', message: 'לצאת מאפליקציית Velmora?', title: 'יציאה', buttons: ['אישור', 'ביטול'] }]);
    // Button 2, counted from 1, is the cancel button; the app stays open for the steps below.
    app.fake.dialogs.choose(2);
    await app.flush();

    const newest = app.ctrl<ReturnType<typeof newestCtrl>>();
    newest.navToShiurDetails(newest.state.shiurs?.[0] as Shiur);
    await app.flush();
    const shown = app.nav.snapshot.value.shown;
    expect(headerGroups(shown, app.nav, app.header).left.map((b) => b.label)).toEqual(['חזרה']);
    const detail = shown?.ctrl as { state: { favText: string; category: string } };
    // U+2068 and U+2069 isolate the Latin name, so its direction cannot reorder the Hebrew text
    // around it.
    expect(detail.state).toMatchObject({ favText: 'הוספה למועדפים', category: 'שיעור 3 – \u2068Gemara\u2069' });
  });
});
