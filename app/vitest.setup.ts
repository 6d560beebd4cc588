import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Pages load their code on first open; under a busy test run that import alone can take over a second.
configure({ asyncUtilTimeout: 5_000 });

afterEach(async () => {
  cleanup();
  // A message shown by a test without an overlay host keeps its hide timer; drop it so it never fires into
  // the next file's torn-down DOM. Imported late, so a test file's module mocks still apply to it.
  const { overlays } = await import('./src/components/overlays');
  overlays.clear();
});
