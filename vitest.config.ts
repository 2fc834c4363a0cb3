import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// a host in UTC while the parks keep their own clock (PARK_TIME_ZONE, Asia/Shanghai by default),
// so a time read in the machine's zone instead of the park's fails
const env = { TZ: 'UTC' };

// TEST_ENGINES=sqlite runs the server tests on SQLite only, without starting a PostgreSQL server
const onPostgres = process.env.TEST_ENGINES !== 'sqlite';
// the server tests hash real passwords, and both engines' runs share the machine: time enough
// for a busy one, as no test measures speed
const serverTimeout = 20_000;

const src = fileURLToPath(new URL('./client/src', import.meta.url));
const alias = [
  { find: /^\/static\//, replacement: `${src}/static/` },
  { find: /^@\//, replacement: `${src}/` },
  { find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) },
];

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: true } } })],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'jsdom',
          env,
          include: ['client/**/*.test.ts'],
          setupFiles: ['client/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'console',
          environment: 'jsdom',
          env,
          include: ['console/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          env,
          include: ['server/test/**/*.test.ts'],
          setupFiles: ['server/test/setup-replies.ts'],
          testTimeout: serverTimeout,
        },
      },
      ...(onPostgres
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                env,
                include: ['server/test/**/*.test.ts'],
                globalSetup: ['server/test/postgres-setup.ts'],
                setupFiles: ['server/test/setup-replies.ts'],
                testTimeout: serverTimeout,
              },
            },
            {
              test: {
                // docs/deploy.md followed on the production build: builds, installs and runs for minutes
                name: 'deploy',
                environment: 'node',
                env,
                include: ['deploy/**/*.test.ts'],
                testTimeout: 120_000,
                hookTimeout: 600_000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          env,
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: false,
          // a page's chunk may take more than the default second to arrive on a busy machine
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
