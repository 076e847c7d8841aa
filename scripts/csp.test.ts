/*
 * Checks the policy string one directive at a time, comparing whole source lists, so that an extra
 * source fails a test as surely as a missing one. The cases go from empty addresses to filled
 * ones, then to the hashes of inline scripts and styles, and end with addresses that must throw.
 * Each case makes its own policy, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appPolicy, scriptHash } from './csp';

/**
 * Gives the sources without the directive's name. An absent directive gives an empty list, which
 * matches none of the lists expected below, so losing a directive still fails its test.
 */
const directive = (policy: string, name: string): string[] =>
  policy.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name)?.slice(1) ?? [];

describe('the app page policy', () => {
  it('keeps everything on the page\'s own origin when the deployment addresses are left empty', () => {
    const policy = appPolicy({ apiUrl: '', audioUrl: '', publicUrl: '' });
    for (const name of ['default-src', 'script-src', 'style-src', 'connect-src', 'img-src']) expect(directive(policy, name)).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'none'"]);
    expect(policy).not.toContain('unsafe');
  });

  it('lets requests, images and audio reach the three deployment origins and no others; scripts stay on the page\'s own', () => {
    const policy = appPolicy({
      apiUrl: 'https://library.example.org/api/',
      audioUrl: 'https://media.example.org:8443/audio/',
      publicUrl: 'https://library.example.org/',
    });
    // The API and public addresses share one origin, so it is listed once. Paths are cut off, but
    // port 8443 stays because it belongs to the origin.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://library.example.org', 'https://media.example.org:8443']);
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'https://library.example.org', 'https://media.example.org:8443', 'blob:']);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'https://library.example.org', 'https://media.example.org:8443']);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it("allows the page's own inline script by its hash alone", () => {
    const code = '(function(){console.log(1)})();';
    const policy = appPolicy({ apiUrl: '', audioUrl: '', publicUrl: '' }, [code]);
    const hash = createHash('sha256').update(code).digest('base64');
    expect(directive(policy, 'script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    // A single added space already makes another hash.
    expect(scriptHash(`${code} `)).not.toBe(`'sha256-${hash}'`);
    expect(policy).not.toContain('unsafe');
  });

  it("allows the page's own inline style by its hash alone", () => {
    const style = '.first-paint{inset:0}';
    const policy = appPolicy({ apiUrl: '', audioUrl: '', publicUrl: '' }, [], [style]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", scriptHash(style)]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(policy).not.toContain('unsafe');
  });

  // The first two parse as URLs and are refused for their protocol; the last one fails in the URL
  // parser itself.
  it.each(['javascript:alert(1)//api/', 'data:text/html,x', 'not an address'])('refuses the deployment address %s', (apiUrl) => {
    expect(() => appPolicy({ apiUrl, audioUrl: '', publicUrl: '' })).toThrow();
  });
});
