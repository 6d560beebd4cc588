// What the bottom sheets need from the test DOM that jsdom lacks. Importing this installs it; only test
// support imports it.

// jsdom has no pointer capture; the bottom sheets call it on every press.
for (const name of ['setPointerCapture', 'releasePointerCapture'] as const) {
  if (typeof Element.prototype[name] !== 'function') Element.prototype[name] = () => {};
}
if (typeof Element.prototype.hasPointerCapture !== 'function')
  Element.prototype.hasPointerCapture = () => false;

// Browsers report an untransformed element as "none"; jsdom gives "", which the sheets cannot parse.
const computedStyle = window.getComputedStyle.bind(window);
window.getComputedStyle = (element, pseudo) => {
  const style = computedStyle(element, pseudo);
  if (style.transform) return style;
  return new Proxy(style, {
    get(target, key) {
      if (key === 'transform') return 'none';
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
};
