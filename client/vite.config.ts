import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { precompress } from './build/precompress'
import { pagePolicy } from './build/pagePolicy'
import { integrity } from './build/integrity'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const sri = integrity()
// The build's own time, shown in Settings' update card; a time given from outside is kept.
process.env.VITE_BUILD_TIME ||= String(Date.now())
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  // The offline cache's name carries the release; the build's file list makes each build distinct.
  define: { __QH_RELEASE__: JSON.stringify(pkg.version) },
  plugins: [
    vue(),
    pagePolicy(),
    sri.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/web',
      filename: 'sw.ts',
      // Our own registration (web/register.ts) and our own manifest.json in public/.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The whole build: every route chunk, style sheet, icon and the entry page.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,json,txt,woff2}'],
        globIgnores: ['**/.vite/**', 'sw.js', 'page-policy.json'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        manifestTransforms: [sri.transform],
      },
    }),
    // Last, after the worker is written.
    precompress(),
  ],
  build: {
    outDir: fileURLToPath(new URL('../dist/client', import.meta.url)),
    emptyOutDir: true,
    // The bundle benchmark reads the chunk graph from here.
    manifest: true,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
