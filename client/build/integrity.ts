// Adds each built file's SHA-256 to the offline worker's file list, so the worker serves a
// stored copy only while its content is still the build's own.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

interface Entry {
  url: string
  revision: string | null
  size: number
}

export function sriOf(bytes: Buffer): string {
  return `sha256-${crypto.createHash('sha256').update(bytes).digest('base64')}`
}

/** A plugin that learns the output folder, and the worker-list transform that reads from it. */
export function integrity(): { plugin: Plugin; transform: (entries: Entry[]) => Promise<{ manifest: (Entry & { integrity: string })[]; warnings: string[] }> } {
  let outDir = ''
  return {
    plugin: {
      name: 'qinghe-integrity',
      apply: 'build',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir)
      },
    },
    transform: async (entries) => ({
      manifest: entries.map((e) => ({ ...e, integrity: sriOf(fs.readFileSync(path.join(outDir, e.url))) })),
      warnings: [],
    }),
  }
}
