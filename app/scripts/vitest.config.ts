import { defineConfig } from 'vitest/config';

// The Android project's checks, run after `android:sync`, apart from the client's suite (jsdom for its XML parser).
export default defineConfig({
  test: { root: 'scripts', include: ['**/*.test.ts'], environment: 'jsdom' },
});
