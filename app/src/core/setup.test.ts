/*
 * Creates an element to show that tests have a DOM.
 */
import { expect, it } from 'vitest';

it('runs client tests in a DOM', () => {
  expect(document.createElement('div').tagName).toBe('DIV');
});
