// The shared UI kit in one import: messages, dialogs and overlays, the app bar, the press effect.
export { animatedAppRoute } from './navigator';
export { AppOverlays, FEEDBACK_DURATION_MS, type FeedbackKind } from './overlays';
export { AppFeedback } from './messages';
export { showAppDialog, showOverlay } from './dialogs';
export { IconButton, KorvanaLogo, korvanaDetailAppBar, useScrolledUnder } from './app-bar';
export { ProgressRing } from './progress-ring';
export { BouncyTap } from './press-effect';
