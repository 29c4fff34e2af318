// First load of /today: the entry chunk with everything it imports statically, plus the
// Today route chunk and its static imports, JS and CSS, gzip. Builds the client when no
// build is there. Budget: 100 KB.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

const DIST = path.resolve('dist/client')
const MANIFEST = path.join(DIST, '.vite', 'manifest.json')
const BUDGET_KB = 100

export async function run(): Promise<void> {
  if (!fs.existsSync(MANIFEST)) spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' })
  const manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const walk = (key: string): void => {
    const c = manifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const imp of c.imports ?? []) walk(imp)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const today = Object.keys(manifest).find((k) => k.endsWith('pages/today/TodayPage.vue'))
  if (!entry || !today) throw new Error('bundle: entry or Today chunk missing from the manifest')
  walk(entry)
  const entryOnly = new Set(files)
  walk(today)

  const gz = (f: string): number => zlib.gzipSync(fs.readFileSync(path.join(DIST, f)), { level: 9 }).length
  const sum = (set: Set<string>): number => [...set].reduce((n, f) => n + gz(f), 0)
  const total = sum(files) / 1024
  const base = sum(entryOnly) / 1024
  const mark = total <= BUDGET_KB ? `✓ ≤ ${BUDGET_KB} KB` : `✗ > ${BUDGET_KB} KB`
  console.log(`${'entry chunk with its static imports (baseline)'.padEnd(52)} ${base.toFixed(1).padStart(7)} KB gzip`)
  console.log(`${'first load of /today (entry + Today route)'.padEnd(52)} ${total.toFixed(1).padStart(7)} KB gzip   ×${(total / base).toFixed(2)} baseline  ${mark}`)
  for (const f of [...files].sort()) console.log(`  ${f.padEnd(50)} ${(gz(f) / 1024).toFixed(1).padStart(7)} KB`)
}
