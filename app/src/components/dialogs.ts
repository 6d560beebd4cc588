import type { ReactNode } from 'react';
import { overlays } from './overlays';

/**
 * Opens a modal dialog (a native `<dialog>`) with the content `render` draws; the content closes it with an
 * answer through `close`. Back, Escape and a tap outside close it with undefined unless `dismissible` is false.
 * `label` names the dialog for assistive technology.
 */
export function showAppDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { dismissible?: boolean; label?: string } = {},
): Promise<T | undefined> {
  return overlays.open<T>(
    (answer, remove) =>
      render((value?: T) => {
        answer(value);
        remove();
      }),
    'dialog',
    options.dismissible ?? true,
    options.label,
  );
}

/**
 * Shows free-form overlay content above every page (a bottom sheet, for instance). `answer` settles the
 * promise at once; `remove` takes the content away (after its closing animation) and settles it with
 * undefined if nothing was answered yet.
 */
export function showOverlay<T>(
  render: (answer: (value?: T) => void, remove: () => void) => ReactNode,
): Promise<T | undefined> {
  return overlays.open<T>(render, 'raw', false);
}
