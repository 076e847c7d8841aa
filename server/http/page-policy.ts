/**
 * The app page's Content-Security-Policy as a header: the policy its build put
 * in the page, plus the directive a meta tag cannot carry. A build without one
 * (an old one) gets the strict same-origin default.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appPolicy } from '../../scripts/csp';

/** What a build with every deployment address left empty would carry. */
const FALLBACK = appPolicy({ apiUrl: '', audioUrl: '', publicUrl: '' });
const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

const unescape = (text: string): string =>
  text.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&');

export function appPagePolicy(distDir: string): string {
  let page = '';
  try {
    page = readFileSync(join(distDir, 'index.html'), 'utf8');
  } catch {
    // no build: the caller serves no page either
  }
  const found = META.exec(page)?.[1];
  return `${found ? unescape(found) : FALLBACK}; frame-ancestors 'none'`;
}
