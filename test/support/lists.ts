/**
 * Helpers and small fixtures for the tests of the Browse and Sets screens
 * (imported by tests only): open a tab of the headless app, find and answer a
 * request by its path below the API base address.
 */
import { apiPath, createHeadlessApp, TEST_DEPLOYMENT, type HeadlessApp, type HeadlessOptions } from './headless';

export type { HeadlessApp };
type FakeExchange = ReturnType<HeadlessApp['fake']['http']['take']>;

/** Started, with the tab's root screen shown; signed in as user 12 unless told otherwise. */
export function openTab(root: 'tab.browse' | 'tab.sets', options: HeadlessOptions = {}): HeadlessApp {
  const app = createHeadlessApp({ signedInAs: '12', ...options });
  app.start();
  app.nav.go(root);
  return app;
}

/** Paths of every request sent so far (below the API base address) that begin with `prefix`. */
export function sentPaths(app: HeadlessApp, prefix = ''): string[] {
  return app.fake.http.sent.map((r) => apiPath(r.url)).filter((p) => p.startsWith(prefix));
}

/** The oldest pending request whose path begins with `prefix`. */
export function pendingAt(app: HeadlessApp, prefix: string): FakeExchange {
  const escaped = (TEST_DEPLOYMENT.apiUrl + prefix).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return app.fake.http.take(new RegExp(`^${escaped}`));
}

/** Answers the oldest pending request at `prefix` and lets the reply be handled. */
export async function answer(app: HeadlessApp, prefix: string, body: unknown, status = 200): Promise<void> {
  pendingAt(app, prefix).reply(status, body);
  await app.flush();
}

export const category = (GenreName: string, ListText = '4 albums') => ({ GenreName, ListText });
export const album = (AlbumName: string, GenreName = 'Gemara') => ({ AlbumName, GenreName, ListText: '3 years' });
export const year = (Yeshiva_Year: string | number, AlbumName = 'Bava Metzia', Genre = 'Gemara') => ({
  YearDisplay: `Year ${Yeshiva_Year}`, ListText: '20 shiurim', AlbumName, Yeshiva_Year, Genre,
});
export { lecture } from './records';
export const set = (Title: string, List_Type: unknown, extra: Record<string, unknown> = {}) => ({
  Title, Description: `About ${Title}`, List_Type, Derived_Type: 'recent-popular', Id_S: 7, ...extra,
});
export const setAlbum = (AlbumName: string, Contains_All_Years: unknown) => ({
  AlbumDisplayName: `${AlbumName} (all)`, AlbumName, GenreName: 'Gemara', Contains_All_Years,
});
