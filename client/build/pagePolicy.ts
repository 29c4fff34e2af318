// Writes the outside hosts this build's pages need (login widget, login frames, policy
// pages, shells) beside the entry page; the server reads them to send each page's policy.
import type { Plugin } from 'vite'
import { FILE_NAME, hostsFromBuildEnv } from '../../common/pagePolicy'

export function pagePolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'qinghe-page-policy',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env, ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))) }
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FILE_NAME, source: JSON.stringify(hostsFromBuildEnv(env), null, 2) + '\n' })
    },
  }
}
