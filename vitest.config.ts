import { defineConfig } from 'vitest/config';
import { iconSet } from './tools/icon_set.ts';

export default defineConfig({
  // the screens draw their icons from the module the build makes of the icon set
  plugins: [iconSet()],
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // the tests that draw screens import much of the app; on a busy machine that alone can
    // pass the five seconds a test is given by default
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
