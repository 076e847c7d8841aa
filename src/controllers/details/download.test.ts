/*
 * Drives a detail screen built by `openDetails` over a fake platform, and checks one download from
 * tap to outcome: toasts, the report to the service, progress, cancelling and retrying. Each test
 * taps through `ctrl`, takes the started download from `app.fake.downloads`, settles it by hand,
 * then awaits `app.flush()` so the promise handlers run before anything is asserted. The spinner
 * runs on a timer, so fake time has to be moved past one second before another tap counts, except
 * after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lecture, openDetails, sentPaths, toasts } from '../../../test/support/details';

// Installed before a screen is opened, so the spinner's `setTimeout` is held by the fake clock and
// the tests can stop one millisecond short of its end.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fixed tail of the failure toast, whatever the cause was; the actual reason goes to
 * `state.downloadFailure` instead.
 */
const PERMISSION = '. Make sure you have allowed storage permission for the app.';

describe('downloading a lecture', () => {
  it.each([
    ['succeeds', 'Daf Yomi Shiur One', 'Daf_Yomi Shiur One.mp3', true],
    ['fails', 'Why do we ask? And why?', 'Why_do we ask And why_.mp3', false],
    ['a title with a "/" lands in the folder itself', 'Shabbos 12/13', 'Shabbos_12_13.mp3', true],
  ])('%s: toasts name the file, the report goes once, the spinner stays one second more', async (_name, Shiur_Name, fileName, ok) => {
    const { app, ctrl } = openDetails(lecture(5, { Shiur_Name, Durl: 'clips/a b%20c.mp3' }));
    ctrl.downloadShiur();
    expect(ctrl.state.downloadingShiur).toBe(true);
    expect(sentPaths(app, 'shiur/downloads/')).toEqual(['shiur/downloads/add-android/12/5']);
    expect(toasts(app)).toEqual([`Downloading...${fileName}`]);
    const download = app.fake.downloads.take();
    // The path is encoded as raw text: the space becomes `%20`, and the percent sign of a `%20`
    // already in it becomes `%25`, giving `%2520`.
    expect(download.url).toBe('https://library.test/audio/clips/a%20b%2520c.mp3');
    expect(download.target).toEqual({ folder: 'Velmora', fileName });
    if (ok) download.succeed();
    else download.fail('permission denied');
    await app.flush();
    expect(toasts(app)[1]).toBe(ok ? `Completed Downloading of ${fileName}` : `Sorry, could not download ${fileName}${PERMISSION}`);
    // The spinner's timer starts when the outcome is handled, so 999 ms later it still shows and
    // the 1000th clears it.
    vi.advanceTimersByTime(999);
    expect(ctrl.state.downloadingShiur).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.downloadingShiur).toBe(false);
    expect(sentPaths(app, 'shiur/downloads/').length).toBe(1);
  });

  it('a second tap while it runs is ignored: no second report, no second file', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.downloadShiur();
    ctrl.downloadShiur();
    expect(app.fake.downloads.started.length).toBe(1);
    expect(sentPaths(app, 'shiur/downloads/').length).toBe(1);
    app.fake.downloads.take().succeed();
    await app.flush();
    // `downloadingShiur` is what blocks a tap, and it stays set for a second after success;
    // without this step the third tap would be ignored too.
    vi.advanceTimersByTime(1000);
    ctrl.downloadShiur();
    expect(app.fake.downloads.started.length).toBe(2);
  });

  it('goes on, and tells how it went, after the screen is left', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.downloadShiur();
    // The download's handlers hold the state and services themselves, so closing the screen
    // neither aborts it nor silences its toast.
    app.nav.back();
    app.fake.downloads.take().succeed();
    await app.flush();
    expect(toasts(app).at(-1)).toBe('Completed Downloading of Shiur_5.mp3');
  });

  it('a shell that cannot download gives the failure toast; the report still goes', async () => {
    // With no `downloads` on the platform, a rejected promise takes the place of the download, so
    // the ordinary failure path runs. The report was already sent by then.
    const { app, ctrl } = openDetails(lecture(5), { absent: ['downloads'] });
    ctrl.downloadShiur();
    await app.flush();
    expect(sentPaths(app, 'shiur/downloads/').length).toBe(1);
    expect(toasts(app)).toEqual(['Downloading...Shiur_5.mp3', `Sorry, could not download Shiur_5.mp3${PERMISSION}`]);
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.downloadingShiur).toBe(false);
  });

  it('the row shows how far it has come: a share of the length, the bytes while it is unknown, or why it waits', async () => {
    const { app, ctrl } = openDetails(lecture(5, { Shiur_Name: 'Eruvin 12' }));
    ctrl.downloadShiur();
    const download = app.fake.downloads.take();
    expect(download.options).toMatchObject({ title: 'Eruvin 12' });
    expect(JSON.parse(download.options.keepAs ?? '')).toMatchObject({ Id: 5, Shiur_Name: 'Eruvin 12' });
    expect(ctrl.state).toMatchObject({ downloadProgress: '', downloadRunning: true });
    const seen: string[] = [];
    // One row per case: 150,000 of 300,000 is 50%; 299,999 of 300,000 is rounded down, so 100% is
    // not shown early; an unknown length (NaN) gives the bytes received; a waiting text wins over
    // both.
    for (const [received, total, waiting] of [
      [150_000, 300_000],
      [299_999, 300_000],
      [3_400_000, Number.NaN],
      [3_400_000, Number.NaN, 'waiting for the network'],
    ] as Array<[number, number, string?]>) {
      download.progress(received, total, waiting);
      seen.push(ctrl.state.downloadProgress);
    }
    expect(seen).toEqual(['50%', '99%', '3.2 MB', 'waiting for the network']);
    download.succeed();
    await app.flush();
    // The cancel offer and the progress text end with the download, while the spinner flag
    // outlives them by its second.
    expect(ctrl.state).toMatchObject({ downloadProgress: '', downloadRunning: false, downloadingShiur: true });
  });

  it('cancelled: the spinner goes at once, the toast says so, no failure is shown, and a new tap starts again', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.downloadShiur();
    app.fake.downloads.take().progress(1000, 300_000);
    ctrl.cancelDownload();
    await app.flush();
    expect(ctrl.state).toMatchObject({ downloadingShiur: false, downloadRunning: false, downloadProgress: '', downloadFailure: '' });
    expect(toasts(app)).toEqual(['Downloading...Shiur_5.mp3', 'Cancelled the download of Shiur_5.mp3']);
    expect(app.fake.downloads.started[0]?.settled).toBe(true);
    // No timer is advanced first: a cancel clears the flag directly rather than through the
    // one-second delay, so this tap is accepted at once.
    ctrl.downloadShiur();
    expect(app.fake.downloads.started).toHaveLength(2);
  });

  it('a failure says why beside the row; trying again clears it and downloads anew', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.downloadShiur();
    app.fake.downloads.take().fail('there is no room left on the device');
    await app.flush();
    expect(ctrl.state.downloadFailure).toBe('there is no room left on the device');
    vi.advanceTimersByTime(1000);
    ctrl.downloadShiur();
    expect(ctrl.state.downloadFailure).toBe('');
    app.fake.downloads.take().succeed();
    await app.flush();
    expect(ctrl.state.downloadFailure).toBe('');
    // One report for each accepted tap, so the retry adds a second.
    expect(sentPaths(app, 'shiur/downloads/')).toHaveLength(2);
  });

  it('the help symbol opens the instructions view', () => {
    const { app, ctrl } = openDetails(lecture(5));
    ctrl.showDownloadHelpModal();
    expect(app.overlays.list.value.map((o) => o.layout)).toEqual(['templates/modals/downloading-instructions']);
    ctrl.closeModal();
    expect(app.overlays.list.value).toEqual([]);
  });
});
