import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The PostgreSQL pass (`npm run test:postgres`): the server suite, the ones for PostgreSQL alone, the ones
// that start several server processes on one database, and the attack suites.
const POSTGRES_SUITES = ['server/**/*.test.ts', 'server/**/*.processes.ts', 'attacks/**/*.attack.ts']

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
            // the first page a file mounts loads its components on demand; on a loaded machine that
            // alone can pass vitest's default 5 s
            testTimeout: 20000,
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
        {
          extends: true,
          test: {
            // `npm run look`: two builds of the client photographed page by page (not part of `npm test`)
            name: 'look',
            environment: 'node',
            include: ['e2e/look.run.ts'],
            hookTimeout: 120000,
          },
        },
      ],
    },
  }),
)
