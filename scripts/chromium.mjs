// Finds a Chromium to drive: CHROMIUM_PATH, then Debian's package, then PATH.
import fs from 'node:fs'
import path from 'node:path'

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (dir) candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'))
  }
  return candidates.find((p) => p && fs.existsSync(p)) || null
}
