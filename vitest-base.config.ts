import { defineConfig } from 'vitest/config';

// The first test of a file also pays for compiling its component and loading Material; on a
// busy machine that alone passed Vitest's 5 s default. The limit only guards against a hang.
export default defineConfig({
  test: {
    testTimeout: 30_000,
  },
});
