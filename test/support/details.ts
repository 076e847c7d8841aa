/**
 * Helpers for the tests of the detail screen (imported by tests only): a
 * lecture record, the screen opened on it from a list, and the requests and
 * toasts it sent.
 */
import { apiPath, createHeadlessApp, TEST_DEPLOYMENT, type HeadlessApp, type HeadlessOptions } from './headless';
import type { RoutesTaking } from '../../src/app/route-table';
import type { Shiur } from '../../src/services';
import { lecture } from './records';

type DetailRoute = RoutesTaking<'shiurId'>;
import type { ShiurDetailsCtrl } from '../../src/controllers/details/shiurDetailsCtrl';

export type { HeadlessApp };
export type Details = ShiurDetailsCtrl;

export { lecture };

export interface Opened {
  app: HeadlessApp;
  ctrl: Details;
  record: Shiur;
}

/**
 * Signed in as user 12 (first name Dina), the lecture handed over as a list does, its detail route opened in `route`.
 * The service takes start reports at once (a report waits behind the one before it), unless `startsPending`.
 */
export function openDetails(record: Shiur = lecture(5), options: HeadlessOptions & { route?: DetailRoute; startsPending?: boolean } = {}): Opened {
  const { route = 'tab.shiur-detail-newest', startsPending = false, ...rest } = options;
  const app = createHeadlessApp({ signedInAs: '12', ...rest });
  if (!startsPending) app.fake.http.answerAlways(/\/shiur\/audio\/start-android\//, 200, '');
  app.start();
  app.nav.go('tab.newest');
  app.services.VelmoraApp_Shiur.setShiur(record);
  app.nav.go(route, { shiurId: record.Id });
  return { app, ctrl: app.ctrl<Details>(), record };
}

/** Paths of every request sent so far (below the API base address) that begin with `prefix`. */
export function sentPaths(app: HeadlessApp, prefix = ''): string[] {
  return app.fake.http.sent.map((r) => apiPath(r.url)).filter((p) => p.startsWith(prefix) && !isListRequest(p));
}

// The lists behind the screen (the newest list and its clause) are not the detail screen's.
const isListRequest = (path: string) => path.startsWith('recent-full/') || path.startsWith('shiur/stats/totalshiurim');

/** Answers the oldest pending request at `prefix` and lets the reply be handled. */
export async function answer(app: HeadlessApp, prefix: string, body: unknown, status = 200): Promise<void> {
  // Reports leave only once written to the waiting line: let that happen first.
  await app.flush();
  pendingAt(app, prefix).reply(status, body);
  await app.flush();
}

export function pendingAt(app: HeadlessApp, prefix: string) {
  const escaped = (TEST_DEPLOYMENT.apiUrl + prefix).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return app.fake.http.take(new RegExp(`^${escaped}`));
}

export const toasts = (app: HeadlessApp): string[] => app.fake.dialogs.toasts.map((t) => t.message);
