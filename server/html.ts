/**
 * HTML from data. Every value goes through `escapeHtml`; markup is written
 * only in these templates. Pages carry a strict content policy: no scripts.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Escaped text whose line breaks show as breaks. */
export function escapeLines(value: string): string {
  return escapeHtml(value).replace(/\r?\n/g, '<br>');
}

/** A table row of label and value, both escaped; `cls` picks one of the table's row styles. */
export function row(label: string, value: unknown, cls = ''): string {
  return `<tr${cls ? ` class="${escapeHtml(cls)}"` : ''}><th scope="row">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`;
}

export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const HEBREW = /[\u0590-\u05ff\ufb1d-\ufb4f]/;

/**
 * The attributes of an element holding a text whose language is its own: Hebrew
 * is named as such, and every text reads from its own start (`dir="auto"`).
 */
export function ownText(text: string): string {
  return HEBREW.test(text) ? ' lang="he" dir="auto"' : ' dir="auto"';
}

/** A whole page for a person's browser; `body` must already be safe markup. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1d3557; line-height: 1.5; }
  h1 { font-size: 1.5rem; } .meta { color: #555; } audio { width: 100%; margin: 1rem 0; }
  label { display: block; margin-top: 1rem; } input { font-size: 1rem; padding: .4rem; width: 100%; box-sizing: border-box; }
  button { margin-top: 1rem; font-size: 1rem; padding: .5rem 1.2rem; } .error { color: #b00020; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
