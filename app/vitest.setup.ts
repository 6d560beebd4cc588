import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { overlays } from './src/components/overlays';

afterEach(() => {
  cleanup();
  // A message shown by a test without an overlay host keeps its hide timer; drop it so it never fires into
  // the next file's torn-down DOM.
  overlays.clear();
});
