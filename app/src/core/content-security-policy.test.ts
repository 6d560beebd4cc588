/*
 * Checks the policy by taking its text apart again: one table runs with an empty API address and
 * with a separate API host, and the last test parses the generated meta element as HTML. Reading
 * the attribute back undoes the entity escaping, so the result must equal the unescaped policy.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyMeta } from './content-security-policy';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // `connect-src 'self'` becomes the name `connect-src` with the list `["'self'"]`. Without
      // the trim, the space after each semicolon would make the name an empty string.
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('content security policy', () => {
  it.each([
    ['the page origin', '', ["'self'"]],
    ['an API of its own', 'https://api.korvana.pk/', ['https://api.korvana.pk']],
  ])(
    'with %s connects only there, runs only own scripts and frames only the video host',
    (_n, api, connect) => {
      const policy = directives(contentSecurityPolicy(api));
      expect(policy.get('connect-src')).toEqual(connect);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-src')).toEqual(['https://www.youtube.com']);
      for (const values of policy.values()) {
        expect(values).not.toContain("'unsafe-eval'");
        expect(values).not.toContain('*');
      }
    },
  );

  it('writes a meta element whose content reads back as the policy', () => {
    const meta = contentSecurityPolicyMeta('https://api.korvana.pk');
    const doc = new DOMParser().parseFromString(`<head>${meta}</head>`, 'text/html');
    const element = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(element?.getAttribute('content')).toBe(contentSecurityPolicy('https://api.korvana.pk'));
  });
});
