// Builds the server and the operator commands to plain JavaScript in server/dist/, so that
// production runs them with node alone. Each entry becomes one file; packages stay
// outside the bundle and come from node_modules at run time. server/dist/ sits one folder
// below server/ like server/src/ does, so paths found from a module's own location
// (assets, articles, the catalogue) are the same from the built files.
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'server', 'dist')
fs.rmSync(out, { recursive: true, force: true })

await build({
  absWorkingDir: root,
  entryPoints: { main: 'server/src/main.ts', admin: 'server/src/admin/cli.ts' },
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // With node --enable-source-maps, stack traces name the TypeScript lines.
  sourcemap: true,
  logLevel: 'warning',
})
console.log(`[build] server → ${path.relative(root, out)}/main.js, admin.js`)
