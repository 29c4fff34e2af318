// `npm run bench`: runs every bench/*.bench.ts in name order (or those named on the
// command line). Each module exports `run(): Promise<void>` and prints its own figures,
// each with a ratio to a baseline measured in the same run.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

process.env.TZ ??= 'Asia/Shanghai'
const dir = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

for (const f of files) {
  console.log(`\n== ${f} ==`)
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { run?: () => Promise<void> }
  if (typeof mod.run === 'function') await mod.run()
}
