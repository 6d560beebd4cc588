/**
 * The splash view: the logo growing in with a spinner, which stays until the root switches away. The page draws
 * it itself (index.html), with its first paint, long before the drawing code is in; this view only holds it, and
 * the root takes it away once no splash view is left.
 */
export function SplashScreen() {
  return null;
}
