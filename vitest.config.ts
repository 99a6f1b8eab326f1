import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Workspace packages run from their TypeScript sources under test.
  // The condition has a name of our own: npm packages that publish a "source" condition must keep
  // loading their built files.
  resolve: { conditions: ['brivane-source', 'module', 'node', 'default'] },
  ssr: { resolve: { conditions: ['brivane-source', 'module', 'node', 'default'] } },
  define: { __BV_TEST_BUILD__: 'true' },
  test: {
    include: ['packages/*/test/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./vitest.global-setup.ts'],
    setupFiles: ['./vitest.setup.ts'],
    pool: 'forks',
    // Browser and process tests share a loaded CI machine; a limit is only there to end a hang.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page or a forked host under a full parallel run can take seconds to show what it shows at
    // once alone; a wait for it is a wait, not a time limit on the feature.
    expect: { poll: { timeout: 10_000 } },
  },
});
