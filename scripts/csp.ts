// The app page's Content-Security-Policy, made from the three deployment
// addresses at build time. It goes into the built page as a meta tag, so that
// the Android shell and any static host enforce it; the reference service
// sends the same policy as a header (plus what only a header can carry).
import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface Deployment {
  apiUrl: string;
  audioUrl: string;
  publicUrl: string;
}

/** The origin of a deployment address; none for an empty one (the page's own). */
function originOf(address: string): string | undefined {
  if (!address) return undefined;
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`a deployment address must be http or https: ${address}`);
  return url.origin;
}

/** The policy's source for an inline script or style: its own hash, so that no other one applies. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

export function appPolicy(deployment: Deployment, inlineScripts: readonly string[] = [], inlineStyles: readonly string[] = []): string {
  const origins = [...new Set([deployment.apiUrl, deployment.audioUrl, deployment.publicUrl].map(originOf).filter((o): o is string => !!o))];
  const self = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(scriptHash)].join(' '),
    ["style-src 'self'", ...inlineStyles.map(scriptHash)].join(' '),
    `connect-src ${self}`,
    `img-src ${self}`,
    // blob: for a lecture played from the device's own copy
    `media-src ${self} blob:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Puts the policy first in the built page's head, and after it the page's own
 * inline script, if any, allowed by its hash, as is every inline style the
 * page already holds (scripts/vite-chunks.ts writes one); the development server stays
 * without either (its client injects scripts, and the entry sends the early
 * request itself).
 */
export function contentSecurityPolicy(deployment: Deployment, inlineScript?: () => Promise<string>): Plugin {
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const code = inlineScript ? await inlineScript() : undefined;
        if (code !== undefined && /<\/script/i.test(code)) throw new Error('the page script may not hold "</script"');
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/gi)].map((m) => m[1] as string);
        const tags: HtmlTagDescriptor[] = [
          { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: appPolicy(deployment, code ? [code] : [], styles) }, injectTo: 'head-prepend' },
        ];
        // After the page's own head (its character set first of all), before the app's files.
        if (code) html = html.replace('</title>', `</title>\n    <script>${code}</script>`);
        return { html, tags };
      },
    },
  };
}
