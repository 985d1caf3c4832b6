import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Every folder that may hold a test; a test placed in an app folder must run too.
    include: ['{core,server,user,driver,admin,pages,data,scripts,e2e,test-support}/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser tests start Chromium per file; a few files at a time keeps the machine responsive.
    maxWorkers: 4,
    // Tests must not lean on each other's order.
    sequence: { shuffle: true },
  },
});
