import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Dates are local calendar dates: run every test in a non-UTC zone so off-by-one-day faults show.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/src/**/*.test.ts', 'common/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.test.ts', 'catalogue/**/*.test.ts', 'scripts/**/*.test.ts', 'client/lint/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
