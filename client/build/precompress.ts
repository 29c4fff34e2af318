// Writes a Brotli (quality 11) and a gzip (level 9) copy beside every text file of the build,
// so the server sends the smallest encoding without compressing on every request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else if (TEXT.test(e.name)) yield p
  }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qinghe-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After every other plugin has written its files (the offline worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
      for (const file of files(outDir)) {
        const body = fs.readFileSync(file)
        if (body.length < MIN_BYTES) continue
        const br = zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        fs.writeFileSync(`${file}.br`, br)
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
      }
      },
    },
  }
}
