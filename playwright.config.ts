import { defineConfig } from '@playwright/test'

const root = process.getuid?.() === 0
const baseURL = process.env.BASE_URL ?? 'http://127.0.0.1:8080'
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: '.tmp/test-results',
  use: {
    baseURL,
    // Every test starts on a device that has seen the guided tour, so its layer never
    // covers what a test taps; the tour's own tests start from an empty device.
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [{ name: 'mp_tour_seen_flows_v1', value: '["main"]' }] }] },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
})
