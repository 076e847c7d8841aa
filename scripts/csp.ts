// The app page's Content-Security-Policy, made from the three deployment
// addresses at build time. It goes into the built page as a meta tag, so that
// the Android shell and any static host enforce it; the reference service
// sends the same policy as a header (plus what only a header can carry).
import type { Plugin } from 'vite';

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

export function appPolicy(deployment: Deployment): string {
  const origins = [...new Set([deployment.apiUrl, deployment.audioUrl, deployment.publicUrl].map(originOf).filter((o): o is string => !!o))];
  const self = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src ${self}`,
    `img-src ${self}`,
    // blob: for a lecture played from the device's own copy
    `media-src ${self} blob:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy first in the built page's head; the development server stays without it (its client injects scripts). */
export function contentSecurityPolicy(deployment: Deployment): Plugin {
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: appPolicy(deployment) }, injectTo: 'head-prepend' },
      ],
    },
  };
}
