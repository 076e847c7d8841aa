/*
 * Drives the detail screen's controller as its view would and checks the state, the list record,
 * the overlays and the requests that result. `openDetails` opens a lecture on an app whose http,
 * audio, share and dialogs are fakes, and `sentPaths` lists what was requested. A request stays
 * open until `answer` or `pendingAt` settles it, so a test decides in which order replies arrive
 * and can hold one back past a move to another lecture. `app.flush` lets the waiting promise
 * callbacks run before the next check.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { answer, lecture, openDetails, pendingAt, sentPaths, type Details } from '../../../test/support/details';

describe('the lecture load', () => {
  // The paths are compared straight after opening, with no flush: without a `drawn` promise the
  // load readies the lecture synchronously, and it loads the audio before it asks for the relevant
  // data, which fixes the order of the two.
  it('asks for the stored position, then the relevant data, and writes the computed fields onto the very record', async () => {
    const record = lecture(5, { Speaker: ' Rabbi Moshe Levin; ', PlayPercent: 'HALF', Is_Favorite: true });
    const { app, ctrl } = openDetails(record);
    expect(sentPaths(app)).toEqual(['shiur/audio/getoffset/12/5', 'shiur/relevantdata/12/5']);
    expect(ctrl.state.viewLoaded).toBe(true);
    // `state.shiur` is a reactive proxy, so a plain `toBe` against the record would fail; `toRaw`
    // unwraps it. Identity matters because the list shows the same object and has to see what this
    // screen writes onto it.
    expect(toRaw(ctrl.state.shiur)).toBe(record);
    // The speaker's title, outer spaces and trailing semicolon leave no trace in the file name: '
    // Rabbi Moshe Levin; ' ends as levin.png.
    expect(record).toMatchObject({
      shiurSpeakerImage: 'img/speakers-new/levin.png',
      shiurSpeakerImageLarge: 'img/speakers-new/levin.png',
      Progress: 'img/progress/half-played/first_quarter-25.png',
    });
    expect(ctrl.state.favText).toBe('Remove From Favorites');
    await answer(app, 'shiur/relevantdata/', { Value: 'You heard this on Sunday' });
    expect(ctrl.state.relData).toBe('You heard this on Sunday');
  });

  // The columns are the case, Category, Track and the expected title. Track 0 and a missing track
  // both leave the category untouched; a track, as number or text, removes the first hyphen and
  // adds the suffix.
  it.each([
    ['a lecture outside a series keeps its category, hyphens included', 'Gemara-Bava-Metzia', 0, 'Gemara-Bava-Metzia'],
    ['no track at all', 'Halacha-Shabbos', undefined, 'Halacha-Shabbos'],
    ['only the first hyphen goes, then " Shiur " and the number', 'A-B-C', 7, 'AB-C Shiur 7'],
    ['track 3, two hyphens', 'Gemara-Bava-Metzia', 3, 'GemaraBava-Metzia Shiur 3'],
    ['no hyphen', 'Chumash', 12, 'Chumash Shiur 12'],
    ['a track sent as text', 'Navi-Shoftim', '4', 'NaviShoftim Shiur 4'],
  ])('title: %s', (_name, Category, Track, title) => {
    const record = lecture(5, { Category, Track });
    const { app, ctrl } = openDetails(record);
    expect(ctrl.title()).toBe(title);
    // The title belongs in the state and must not be written back to Category. Were it stored
    // there, opening 'A-B-C' with track 7 a second time would start from 'AB-C Shiur 7', lose
    // another hyphen and gain a second suffix.
    expect(record.Category).toBe(Category);
    // Coming back to the list and opening the same record again gives the same title.
    app.nav.back();
    // The route carries just an id; the record itself is handed over through this service, so it
    // has to be set before the navigation.
    app.services.VelmoraApp_Shiur.setShiur(record);
    app.nav.go('tab.shiur-detail-newest', { shiurId: 5 });
    expect(app.ctrl<Details>().title()).toBe(title);
  });

  const long = (n: number) => 'a'.repeat(n);
  // An emoji takes two UTF-16 code units: 201 of them have length 402, and the cut at 400 leaves
  // 200 whole ones. The line feed in the fourth case stands at index 400, the first place that is
  // cut off.
  it.each([
    ['401 characters: the first 400 and "..."', long(401), `${long(400)}...`],
    ['400 characters stay whole', long(400), long(400)],
    ['only the first line feed becomes a paragraph break', 'One\nTwo\nThree', 'One<br><br>Two\nThree'],
    ['a line feed past the cut is cut away with the rest', `${long(400)}\nmore`, `${long(400)}...`],
    ['counted in UTF-16 code units', '😀'.repeat(201), `${'😀'.repeat(200)}...`],
    ['no description', undefined, ''],
  ])('description: %s', (_name, Description, excerpt) => {
    const { ctrl } = openDetails(lecture(5, { Description }));
    expect(ctrl.state.shiurDescShort).toBe(excerpt);
  });

  it('a relevant-data reply with empty text shows nothing; a failed one leaves what was there', async () => {
    const { app, ctrl } = openDetails();
    await answer(app, 'shiur/relevantdata/', { Value: '' });
    expect(ctrl.state.relData).toBe('');
    // Running the load again is what sends a second relevant-data request. The lecture is already
    // the one loaded for listening, so its audio is not loaded anew.
    ctrl.init(false);
    pendingAt(app, 'shiur/relevantdata/').fail();
    await app.flush();
    expect(ctrl.state.relData).toBe('');
  });

  describe('with a view: readied for listening once the screen has been drawn', () => {
    // Stands in for the first paint. Every call of `drawn` leaves a promise waiting, and `frame`
    // resolves those handed out so far; `splice(0)` empties the list at the same time, so a later
    // frame starts afresh.
    const drawnLater = () => {
      const waiting: (() => void)[] = [];
      return { drawn: () => new Promise<void>((resolve) => waiting.push(resolve)), frame: () => waiting.splice(0).forEach((resolve) => resolve()) };
    };
    // The flag says whether "Play Shiur" is tapped before the frame. The final paths are equal in
    // both cases: after an early tap the lecture is already loaded, so the frame adds the
    // relevant-data request and no second position request.
    it.each([
      ['left alone until then', false, ['shiur/audio/getoffset/12/5', 'shiur/relevantdata/12/5']],
      ['"Play Shiur" before then loads it once, as it would anyway', true, ['shiur/audio/getoffset/12/5', 'shiur/relevantdata/12/5']],
    ] as const)('%s', async (_name, playFirst, after) => {
      const { drawn, frame } = drawnLater();
      const { app, ctrl } = openDetails(lecture(5), { drawn });
      await app.flush();
      // The screen's own fields are filled in synchronously; just the audio and the requests wait
      // for the frame.
      expect(ctrl.state.viewLoaded).toBe(true);
      expect(ctrl.showsLoaded()).toBe(false);
      expect(sentPaths(app)).toEqual([]);
      if (playFirst) {
        ctrl.loadPlayer();
        expect(ctrl.showsLoaded()).toBe(true);
        // The load happens in the tap itself, ahead of the delay that opens the player view, so
        // the position request is out at once. The relevant data still waits for the frame.
        expect(sentPaths(app)).toEqual(['shiur/audio/getoffset/12/5']);
      }
      frame();
      await app.flush();
      expect(ctrl.showsLoaded()).toBe(true);
      expect(sentPaths(app)).toEqual(after);
    });

    // Once drawn, the load goes on only if the session still has its handlers, and leaving the
    // screen removes them. Without that check the frame would also ask for the position of lecture
    // 5.
    it('a lecture left before then is not readied', async () => {
      const { drawn, frame } = drawnLater();
      const { app } = openDetails(lecture(5), { drawn });
      app.nav.back();
      app.services.VelmoraApp_Shiur.setShiur(lecture(6));
      app.nav.go('tab.shiur-detail-newest', { shiurId: 6 });
      await app.flush();
      frame();
      await app.flush();
      expect(sentPaths(app, 'shiur/audio/getoffset/')).toEqual(['shiur/audio/getoffset/12/6']);
      expect(app.ctrl<Details>().showsLoaded()).toBe(true);
    });
  });

  it('entered with no lecture handed over: an honest empty screen and no request', async () => {
    const app = openDetails().app;
    app.nav.back();
    app.services.VelmoraApp_Shiur.setShiur(undefined as never);
    await app.flush();
    // Counted after the flush, so that what the first screen sent for its own lecture does not
    // blur the comparison.
    const before = app.fake.http.sent.length;
    app.nav.go('tab.shiur-detail-newest', { shiurId: 9 });
    const ctrl = app.ctrl<Details>();
    expect(ctrl.state.missing).toBe(true);
    expect(ctrl.state.viewLoaded).toBe(true);
    await app.flush();
    expect(app.fake.http.sent.length).toBe(before);
    // The rows can still be tapped on the empty screen. Each of these three operations has to end
    // without a request when there is no lecture.
    ctrl.loadPlayer();
    ctrl.processFav();
    ctrl.downloadShiur();
    await app.flush();
    expect(app.fake.http.sent.length).toBe(before);
  });
});

describe('the favourite toggle', () => {
  // No reply is given here, so the text and the record must change at the tap itself. The path
  // names no wanted state, which is why adding and removing send the very same request.
  it('twice: two identical requests, the text it started with, and the list record follows each tap', () => {
    const record = lecture(5);
    const { app, ctrl } = openDetails(record);
    expect(ctrl.state.favText).toBe('Add To Favorites');
    ctrl.processFav();
    expect(record.Is_Favorite).toBe(true);
    expect(ctrl.state.favText).toBe('Remove From Favorites');
    ctrl.processFav();
    expect(record.Is_Favorite).toBe(false);
    expect(ctrl.state.favText).toBe('Add To Favorites');
    expect(sentPaths(app, 'shiur/favorites-iphone/')).toEqual([
      'shiur/favorites-iphone/toggle/12/5',
      'shiur/favorites-iphone/toggle/12/5',
    ]);
  });

  it('is not rolled back when the request fails', async () => {
    const record = lecture(5, { Is_Favorite: true });
    const { app, ctrl } = openDetails(record);
    ctrl.processFav();
    // The tap has already turned true into false when the 500 arrives; the checks below expect the
    // tapped value to stay.
    await answer(app, 'shiur/favorites-iphone/', { Message: 'no' }, 500);
    expect(record.Is_Favorite).toBe(false);
    expect(ctrl.state.favText).toBe('Add To Favorites');
  });
});

describe('sharing', () => {
  // The whole text is compared, spacing included: the blank before the closing bracket and the two
  // blanks after "online:" are part of it. The address is built from the lecture id, 345, and
  // stands in the message, so `link` stays empty.
  it('sends the message exactly, with the subject, no separate link and the chooser title', async () => {
    const { app, ctrl } = openDetails(lecture(345, { Shiur_Name: 'Eruvin 12', Speaker: 'Rav Adler' }));
    ctrl.shareShiurListing();
    await app.flush();
    expect(app.fake.share.requests).toEqual([
      {
        message:
          'I recommend you listen to the following Shiur: Eruvin 12 (Given by Rav Adler ) You can listen to it online:  ' +
          'https://library.test/shiur/public/345 Enjoy! - Dina',
        subject: 'Shiur recommendation for you',
        link: '',
        chooserTitle: 'Pick an app',
      },
    ]);
    expect(app.fake.log.lines).toContain('Share completed: test.app');
  });

  // The store holds a user id but no first name, and the 0 that takes the name's place is printed
  // as it is.
  it('with no stored first name the message ends with " - 0"; a failed share is only logged', async () => {
    const { app, ctrl } = openDetails(lecture(7), { signedInAs: undefined, store: { uid: '12' } });
    app.fake.share.failure = 'Share canceled';
    ctrl.shareShiurListing();
    await app.flush();
    expect(app.fake.share.requests[0]?.message.endsWith('Enjoy! - 0')).toBe(true);
    expect(app.fake.log.lines).toContain('Sharing failed with message: Share canceled');
    expect(app.fake.dialogs.calls).toEqual([]);
  });

  it('copied to the clipboard where there is no share sheet, and the listener is told', async () => {
    const { app, ctrl } = openDetails();
    // Set before the tap, because the outcome decides between the toast and a mere log line.
    app.fake.share.outcome = { via: 'clipboard' };
    ctrl.shareShiurListing();
    await app.flush();
    expect(app.fake.dialogs.toasts.map((t) => t.message)).toEqual(['The recommendation was copied to the clipboard']);
  });
});

describe('the complete set', () => {
  // The current lecture sits in the middle, so marking the first or the last row by mistake would
  // show.
  const series = [lecture(4), lecture(5, { Is_New: true, Is_Favorite: true }), lecture(6)];

  it('opens its view, asks lecture first, titles it, and marks exactly the current lecture', async () => {
    const { app, ctrl } = openDetails(lecture(5, { Shiur_Name: 'Bava Metzia 5' }));
    ctrl.navCompeleteSet();
    expect(app.overlays.list.value.map((o) => o.layout)).toEqual(['templates/modals/shiur-list']);
    expect(ctrl.state.setTitle).toBe('Full Set - Bava Metzia 5');
    expect(ctrl.state.series).toEqual([]);
    // Lecture 5 comes before user 12 here, the reverse of the other paths in these tests. The
    // view, the title and the empty list are there before any reply.
    expect(sentPaths(app, 'shiurim/full-set/')).toEqual(['shiurim/full-set/5/12']);
    await answer(app, 'shiurim/full-set/', series);
    expect(ctrl.state.series.map((r) => [r.Id, r.bkClass])).toEqual([[4, ''], [5, 'selected-shiur'], [6, '']]);
    expect(ctrl.state.series[1]).toMatchObject({
      speakerImage: 'img/speakers-new/levin.png',
      newShiurClass: 'purple',
      viewProgress: 'img/progress/unplayed/new_moon-25.png',
      fav: 'img/icons/bookmark-25.png',
    });
  });

  it('a choice shows that lecture and closes the view; the one playing plays on until the chosen one is played; a reopened set marks it', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    // The stored position is settled first, so that its seek is over before playing starts and
    // cannot move the audio later.
    await answer(app, 'shiur/audio/getoffset/', { Value: 0 });
    ctrl.playPause();
    await app.flush();
    app.fake.audio.players[0]?.advanceTo(754.6);
    ctrl.navCompeleteSet();
    await answer(app, 'shiurim/full-set/', series);
    const chosen = ctrl.state.series[2];
    // The index access may be undefined by its type; throwing narrows it, and a missing row fails
    // with a clear message.
    if (!chosen) throw new Error('no row');
    ctrl.setShiurFromSeries(chosen);
    expect(app.services.VelmoraApp_Shiur.getShiur()).toBe(chosen);
    expect(ctrl.state.currentId).toBe(6);
    expect(ctrl.title()).toBe('Gemara-Bava Metzia');
    expect(app.overlays.list.value).toEqual([]);
    const first = app.fake.audio.players[0];
    // Choosing a lecture runs the load again, but a session that has been listened to is left
    // alone. So lecture 5 goes on playing and the choice asks for nothing but the relevant data of
    // lecture 6.
    expect(first?.playing).toBe(true);
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/pause/')).toEqual([]);
    expect(sentPaths(app).at(-1)).toBe('shiur/relevantdata/12/6');
    // Here the player changes hands: lecture 5 is stopped with its report before its audio is
    // released, and lecture 6 asks for its own position. The place reached, 754.6, is reported in
    // whole seconds as 754.
    ctrl.loadPlayer();
    await app.flush();
    expect(first?.released).toBe(true);
    expect(sentPaths(app, 'shiur/audio/pause/')).toEqual(['shiur/audio/pause/12/5/754']);
    expect(sentPaths(app, 'shiur/audio/getoffset/').at(-1)).toBe('shiur/audio/getoffset/12/6');
    ctrl.navCompeleteSet();
    // Until the new reply, the earlier rows show.
    expect(ctrl.state.series.length).toBe(3);
    // The path includes the 6 to pick the request of the second opening, which shows that the set
    // is now asked for by the chosen lecture.
    await answer(app, 'shiurim/full-set/6/', series);
    expect(ctrl.state.series.map((r) => r.bkClass)).toEqual(['', '', 'selected-shiur']);
  });

  it('a set reply for the lecture left behind is dropped, and so is its relevant data', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.navCompeleteSet();
    // Both requests are caught while still open, so they can be answered after the move. Lecture 6
    // gets its reply first; an old reply let through would then overwrite 'about 6' or fill the
    // empty series.
    const oldSet = pendingAt(app, 'shiurim/full-set/5/');
    const oldRelevant = pendingAt(app, 'shiur/relevantdata/12/5');
    ctrl.setShiurFromSeries(lecture(6));
    // Not playing: nothing to report for the lecture left behind.
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/pause/')).toEqual([]);
    await answer(app, 'shiur/relevantdata/12/6', { Value: 'about 6' });
    oldRelevant.reply(200, { Value: 'about 5' });
    oldSet.reply(200, series);
    await app.flush();
    expect(ctrl.state.relData).toBe('about 6');
    expect(ctrl.state.series).toEqual([]);
  });

  it('a failed set leaves the rows of the earlier opening under the new title', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.navCompeleteSet();
    await answer(app, 'shiurim/full-set/', series);
    ctrl.closeModal();
    ctrl.navCompeleteSet();
    // The title is set on opening and the rows on a good reply, so a 502 changes one without the
    // other: the three rows of the first opening remain.
    await answer(app, 'shiurim/full-set/', 'oops', 502);
    expect(ctrl.state.series.length).toBe(3);
    expect(ctrl.state.setTitle).toBe('Full Set - Shiur 5');
  });
});

describe('extended details', () => {
  it('asks with the current user id and lecture id, opens the view, and shows the reply', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.loadExtendedDetails();
    expect(sentPaths(app, 'shiur/extended-details/')).toEqual(['shiur/extended-details/12/5']);
    expect(app.overlays.list.value.map((o) => o.layout)).toEqual(['templates/modals/extended-details']);
    expect(ctrl.state.allDetails).toBeUndefined();
    await answer(app, 'shiur/extended-details/', { Value: '<table class="table"><tr><td>Length</td></tr></table>' });
    // The reply is markup, and its class attribute has to survive on the way into the state.
    expect(ctrl.state.allDetails).toContain('class="table"');
    ctrl.closeModal();
    expect(app.overlays.list.value).toEqual([]);
  });

  it('a reply that arrives after a move to another lecture is not shown as the new one', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.loadExtendedDetails();
    ctrl.closeModal();
    ctrl.setShiurFromSeries(lecture(6));
    // The request was sent for lecture 5 and is answered when the screen already shows lecture 6,
    // so the details must stay unset.
    await answer(app, 'shiur/extended-details/12/5', { Value: 'details of 5' });
    expect(ctrl.state.allDetails).toBeUndefined();
  });

  it('the route id is the lecture id until the screen moves on', () => {
    const record = lecture(5);
    const { app } = openDetails(record);
    app.nav.back();
    app.services.VelmoraApp_Shiur.setShiur(record);
    // The id arrives as text this time and as a number in the other tests; the request path comes
    // out the same.
    app.nav.go('tab.shiur-detail-newest', { shiurId: '5' });
    app.ctrl<Details>().loadExtendedDetails();
    expect(sentPaths(app, 'shiur/extended-details/')).toEqual(['shiur/extended-details/12/5']);
  });
});

describe('one screen, seen again after a tab switch', () => {
  it('shows the lecture it showed, though another was tapped meanwhile in another tab, and keeps its player', () => {
    const { app, ctrl } = openDetails(lecture(5), { switches: { enableNative: false } });
    app.nav.selectTab('tab-browse');
    // A fresh load would take its record from this service and show lecture 99. The session kept
    // with the history entry holds lecture 5 and wins.
    app.services.VelmoraApp_Shiur.setShiur(lecture(99));
    app.nav.selectTab('tab-newest');
    const again = app.ctrl<Details>();
    expect(again).not.toBe(ctrl);
    expect(again.state.shiur?.Id).toBe(5);
    // One position request and one audio player in total show that the new screen instance took
    // the session up without running the load a second time.
    expect(sentPaths(app, 'shiur/audio/getoffset/')).toEqual(['shiur/audio/getoffset/12/5']);
    expect(app.fake.audio.players.length).toBe(1);
  });
});
