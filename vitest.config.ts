import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// TILLORA_TEST_ENGINE=postgres runs the sandbox tests again on a throwaway PostgreSQL cluster.
const postgres = process.env.TILLORA_TEST_ENGINE === 'postgres'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: postgres ? ['server/**/*.test.ts'] : ['src/**/*.test.ts', 'build/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'eslint-rules/**/*.test.ts'],
    globalSetup: ['server/test-setup.ts'],
    restoreMocks: true,
  },
})
