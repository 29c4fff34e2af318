// `npm start`: installs what is missing, builds the client and the server, brings the
// database to the latest schema and runs the built server with node.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  // A failed step ends the whole start here, so nothing later runs on a half-finished install or
  // build. The status is null when a signal killed the command or it could not be launched; that
  // exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const marker = path.join(root, 'node_modules', '.package-lock.json')
const lock = path.join(root, 'package-lock.json')
// npm rewrites this marker when it installs, so a marker older than package-lock.json means the
// lock changed since the last install.
if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
  console.log('[start] 安装依赖 / installing dependencies (npm ci) …')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}
if (process.env.QH_SKIP_BUILD !== '1') {
  console.log('[start] 构建前端与服务端 / building the client and the server …')
  run(npm, ['run', '--silent', 'build'])
}

const built = path.join(root, 'server', 'dist')
if (!fs.existsSync(path.join(built, 'main.js'))) {
  console.error('[start] server/dist/main.js is missing: run `npm run build`')
  process.exit(1)
}
run(process.execPath, ['--enable-source-maps', path.join(built, 'admin.js'), 'migrate'])

const server = spawn(process.execPath, ['--enable-source-maps', path.join(built, 'main.js')], { stdio: 'inherit', env: process.env })
/**
 * Handling the signal keeps this process alive until the server has exited; without it the parent
 * would die first and lose the exit code.
 */
const forward = (sig) => () => server.kill(sig)
process.on('SIGINT', forward('SIGINT'))
process.on('SIGTERM', forward('SIGTERM'))
// Exit code 3 is passed on as 3; a server ended by a signal has a null code and counts as a normal
// stop, 0.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
