import { overlays } from './overlays';

/** The one way to tell the buyer that something worked or failed: a floating message for 4 seconds. */
export const AppFeedback = {
  showError(text: string): void {
    overlays.show('error', text);
  },
  showSuccess(text: string): void {
    overlays.show('success', text);
  },
  showInfo(text: string): void {
    overlays.show('info', text);
  },
  /** Takes the current message away early (used when a test or a flow needs a clean screen). */
  hide(): void {
    overlays.hide();
  },
};
