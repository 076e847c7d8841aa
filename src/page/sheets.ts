/**
 * The first screen's style sheet is only fetched by the built page (a
 * preload): the page's own rows are drawn with the few rules written into the
 * page, so the sheet does not hold up their paint. The app applies it here and
 * waits for it before it shows anything of its own. A sheet that fails to load
 * is waited for no longer: the app starts as it would have without it.
 */
export function applySheets(doc: Document = document): Promise<void> {
  const waiting = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')].map(
    (link) =>
      new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
        link.rel = 'stylesheet';
      }),
  );
  return Promise.all(waiting).then(() => undefined);
}
