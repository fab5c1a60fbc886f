import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Three suites: fast unit tests of the app's logic, the server suite (run once per database
// backend), and browser journeys in Chromium against the built app and a running server.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: [
              '{app,tqlsdk,writing,pages,platform,pen,teacher}/**/*.test.ts',
              'server/src/**/*.test.ts',
            ],
            environment: 'node',
            // Views import Vant's per-component styles; inlined, Vite handles those CSS imports.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/test/**/*.test.ts'],
            environment: 'node',
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 120000,
            hookTimeout: 300000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
);
