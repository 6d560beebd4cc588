// The web build's Content Security Policy, written into the page at build time.
// Scripts only from our own origin (the entry, lazy chunks and a service worker), never inline and never
// eval; connections only to the API; frames only from the video host's embed origin (generated documents
// go into `srcdoc` frames, which take this same policy with them).

/** Where the product video player's embedded pages come from. */
export const videoEmbedOrigin = 'https://www.youtube.com';

/** The policy for a build whose API lives at `apiOrigin` (empty: the origin that serves the page). */
export function contentSecurityPolicy(apiOrigin: string): string {
  const api = apiOrigin.trim().replace(/\/+$/, '');
  const apiSource = api === '' ? "'self'" : api;
  const mediaSources = api === '' ? "'self'" : `'self' ${api}`;
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['worker-src', "'self'"],
    // Components set inline styles and the sheet and drawer pieces add small style elements.
    ['style-src', "'self' 'unsafe-inline'"],
    // Pictures and videos may live on any HTTPS host the marketplace links; they never run code.
    ['img-src', `${mediaSources} https: data: blob:`],
    ['media-src', `${mediaSources} https: blob:`],
    ['font-src', "'self' data:"],
    ['connect-src', apiSource],
    ['frame-src', videoEmbedOrigin],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The `<meta>` element that carries the policy; it must come before any script in the head. */
export function contentSecurityPolicyMeta(apiOrigin: string): string {
  const policy = contentSecurityPolicy(apiOrigin).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}
