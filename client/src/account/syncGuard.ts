// A run's two seams, closed once the account it started for is gone: after a logout (or
// another account's login) it neither reads nor writes the cloud nor writes the device, so
// the sample that follows a logout is never pushed and the old account's copies never land.
import type { CloudPort, LocalPort } from './syncRun'

export const ACCOUNT_GONE = '账号已变更，这次同步已停下'

function check(current: () => boolean): void {
  if (!current()) throw new Error(ACCOUNT_GONE)
}

export function guardLocal(local: LocalPort, current: () => boolean): LocalPort {
  // every member named, so that one added to the seam must be thought about here
  return {
    profiles: () => local.profiles(),
    listBook: () => local.listBook(),
    prepare: (ids) => local.prepare(ids),
    read: (p, k) => local.read(p, k),
    version: (p, k) => local.version(p, k),
    timesBook: (p) => local.timesBook(p),
    seeServerTime: (ms) => local.seeServerTime(ms),
    async commit(c) {
      check(current)
      return local.commit(c)
    },
    async keepUndo(docs, profiles) {
      // no undo copy for a run that will write nothing; the commit after it is refused
      if (!current()) return false
      return local.keepUndo(docs, profiles)
    },
  }
}

export function guardCloud(cloud: CloudPort, current: () => boolean): CloudPort {
  return {
    async pull(since) {
      check(current)
      return cloud.pull(since)
    },
    async push(docs) {
      check(current)
      return cloud.push(docs)
    },
    serverTime: () => cloud.serverTime(),
  }
}
