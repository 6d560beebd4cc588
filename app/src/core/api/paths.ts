/** A path segment built from outside text (a slug, an id), so it can never reach another endpoint. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
