import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The PostgreSQL pass (`npm run test:postgres`): the suites that run on both engines so far, and the
// ones that start several server processes on one database.
const POSTGRES_SUITES = [
  'server/repo/engine.test.ts',
  'server/repo/shared-state.test.ts',
  'server/lib/open-platform.test.ts',
  'server/**/*.pg.test.ts',
  'server/**/*.processes.ts',
]

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/testing/quiet-console.ts'],
            css: false,
            server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            // PostgreSQL only: run by the project "postgres"
            exclude: ['server/**/*.pg.test.ts'],
            setupFiles: ['src/testing/quiet-console.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'attacks',
            environment: 'node',
            include: ['attacks/**/*.attack.ts'],
            testTimeout: 120000,
            hookTimeout: 60000,
          },
        },
        {
          extends: true,
          test: {
            name: 'postgres',
            environment: 'node',
            include: POSTGRES_SUITES,
            testTimeout: 120000,
            hookTimeout: 60000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            testTimeout: 90000,
            hookTimeout: 120000,
            maxWorkers: 4,
            sequence: { groupOrder: 1 },
            // a busy CI machine renders slower than a laptop; polls wait for what a person would
            expect: { poll: { timeout: 10000, interval: 100 } },
          },
        },
      ],
    },
  }),
)
