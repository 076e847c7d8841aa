import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../app/context';
import { createHeadlessApp } from '../../../test/support/headless';
import type { ApiResult, Shiur } from '../../services';
import { createLectureList, PREPARED_AT_ONCE } from './lecture-list';

function setUp() {
  const app = createHeadlessApp();
  const ctx = { services: app.services, nav: app.nav } as unknown as ScreenContext;
  const list = createLectureList(ctx, { detailRoute: 'tab.shiur-detail-list', fields: ['speakerImage'], filterKey: 'query2' });
  const pending: Array<(r: ApiResult<Shiur[]>) => void> = [];
  const request = () => new Promise<ApiResult<Shiur[]>>((resolve) => pending.push(resolve));
  return { app, list, pending, request };
}

const rows = (...names: string[]): ApiResult<Shiur[]> => ({ ok: true, value: names.map((Shiur_Name, i) => ({ Id: i, Shiur_Name })) });
const shown = (list: ReturnType<typeof setUp>['list']) => list.visible.value.map((s) => s.Shiur_Name);

describe('the lecture list mechanism', () => {
  it('a reply for data that a newer request no longer asks for is dropped; the newer one stays', async () => {
    const { list, pending, request, app } = setUp();
    void list.load(request, 'played');
    void list.load(request, 'favorites');
    pending[1]?.(rows('favourite'));
    pending[0]?.(rows('played'));
    await app.flush();
    expect(shown(list)).toEqual(['favourite']);
  });

  it('repeated requests for the same data each apply, so the last reply to arrive stays', async () => {
    const { list, pending, request, app } = setUp();
    void list.load(request, 'same');
    void list.load(request, 'same');
    pending[1]?.(rows('second'));
    await app.flush();
    pending[0]?.(rows('first'));
    await app.flush();
    expect(shown(list)).toEqual(['first']);
  });

  it('filters what is held under the name the screen gives it, through every later reply', async () => {
    const { list, pending, request, app } = setUp();
    list.state.query2 = 'ab';
    void list.load(request);
    pending[0]?.(rows('Abba', 'Bava', 'Torah'));
    await app.flush();
    expect(shown(list)).toEqual(['Abba']);
    list.state.query2 = '!ab';
    expect(shown(list)).toEqual(['Bava', 'Torah']);
    expect(list.state.shiurs).toHaveLength(3);
    expect(list.state.shiurs?.[0]?.speakerImage).toBe('img/speakers-new/generic.png');
  });

  it('the rows shown are the very records the list holds, with or without filter text; a change through the reactive form shows in them', async () => {
    const { list, pending, request, app } = setUp();
    void list.load(request);
    pending[0]?.(rows('Abba', 'Bava'));
    await app.flush();
    for (const query of ['', 'ab', '!ab']) {
      list.state.query2 = query;
      for (const row of list.visible.value) expect(list.state.shiurs).toContain(row);
    }
    list.state.query2 = '';
    const first = list.visible.value[0];
    if (first) reactive(first).Is_Favorite = true;
    expect(list.state.shiurs?.[0]?.Is_Favorite).toBe(true);
  });

  it('a failed reply keeps what is shown; refresh closes the indicator before any reply', async () => {
    const { list, pending, request, app } = setUp();
    void list.load(request);
    pending[0]?.(rows('kept'));
    await app.flush();
    list.state.refreshing = true;
    list.refreshWith(() => list.load(request));
    expect(list.state.refreshing).toBe(false);
    pending[1]?.({ ok: false, reason: 'no-reply' });
    await app.flush();
    expect(shown(list)).toEqual(['kept']);
  });
});

describe('display fields of a long list', () => {
  const LONG = PREPARED_AT_ONCE * 3;
  const FAR = LONG - 5;
  const lectures = (): Shiur[] =>
    Array.from({ length: LONG }, (_, Id) => ({ Id, Shiur_Name: `Shiur ${Id}`, Speaker: Id === FAR ? 'Rabbi Moshe Katz' : 'Someone', Is_New: false, PlayPercent: 'UNPLAYED' }));
  const FIELDS = ['speakerImage', 'newShiurClass', 'viewProgress', 'fav'] as const;

  async function held() {
    const app = createHeadlessApp();
    const ctx = { services: app.services, nav: app.nav } as unknown as ScreenContext;
    const list = createLectureList(ctx, { detailRoute: 'tab.shiur-detail-list', fields: FIELDS });
    const records = lectures();
    void list.load(() => Promise.resolve({ ok: true, value: records }));
    await app.flush();
    return { list, records, far: records[FAR] as Shiur };
  }

  it('the first screenful carries them as soon as the list is held', async () => {
    const { records } = await held();
    for (const record of records.slice(0, PREPARED_AT_ONCE)) {
      expect(record).toMatchObject({ speakerImage: 'img/speakers-new/generic.png', viewProgress: 'img/progress/unplayed/new_moon-25.png', fav: 'img/icons/bookmark-25.png' });
    }
  });

  it.each<[string, (list: Awaited<ReturnType<typeof held>>['list'], far: Shiur) => void]>([
    ['its row is drawn', (list, far) => expect(list.row(reactive(far))).toBe(far)],
    ['it is handed to the detail screen', (list, far) => list.navToShiurDetails(far)],
    ['the list is filtered', (list) => {
      list.state.query = 'shiur';
      expect(list.visible.value).toHaveLength(LONG);
    }],
  ])('a record further down carries them once %s', async (_when, act) => {
    const { list, far } = await held();
    act(list, far);
    expect(far).toMatchObject({ speakerImage: 'img/speakers-new/katz.png', newShiurClass: undefined, viewProgress: 'img/progress/unplayed/new_moon-25.png', fav: 'img/icons/bookmark-25.png' });
  });

  it('the filter sees the display fields of every record, however far down', async () => {
    const { list } = await held();
    list.state.query = 'katz.png';
    expect(list.visible.value.map((s) => s.Id)).toEqual([FAR]);
    list.state.query = '!generic.png';
    expect(list.visible.value.map((s) => s.Id)).toEqual([FAR]);
  });

  it('a field the detail screen wrote is kept when the rest of the list is prepared', async () => {
    const { list, far } = await held();
    list.navToShiurDetails(far);
    const played = 'img/progress/played/full_moon-25.png';
    reactive(far).viewProgress = played;
    list.state.query = 'full_moon';
    expect(far.viewProgress).toBe(played);
    expect(list.visible.value).toEqual([far]);
  });
});
