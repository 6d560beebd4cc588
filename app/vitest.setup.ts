import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(async () => {
  cleanup();
  // A message shown by a test without an overlay host keeps its hide timer; drop it so it never fires into
  // the next file's torn-down DOM. Imported late, so a test file's module mocks still apply to it.
  const { overlays } = await import('./src/components/overlays');
  overlays.clear();
});
