// The one line that tells the family how the sync stands, from the queue's state.
import type { QueueState } from './syncQueue'

/** "刚刚", "5 分钟前", "3 小时前", "2 天前". */
export function since(ms: number): string {
  const s = Math.max(0, ms) / 1000
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`
  if (s < 86_400) return `${Math.floor(s / 3600)} 小时前`
  return `${Math.floor(s / 86_400)} 天前`
}

export type SyncTone = 'busy' | 'error' | 'waiting' | 'ok' | 'none'

export interface SyncStatus {
  text: string
  tone: SyncTone
}

/** A run under way wins, then a failure, then what waits, then the last success; '' when never synced. */
export function syncStatus(s: Pick<QueueState, 'account' | 'running' | 'lastOk' | 'error' | 'pending' | 'auto' | 'online'>, now: number): SyncStatus {
  if (!s.account) return { text: '', tone: 'none' }
  if (s.running) return { text: '同步中…', tone: 'busy' }
  // offline, what failed and what waits both wait for the network
  if (!s.online && s.auto && (s.pending || s.error)) return { text: s.pending ? `有 ${s.pending} 项待同步，联网后自动同步` : '未联网，联网后自动同步', tone: 'waiting' }
  if (s.error) return { text: s.auto ? `同步失败：${s.error}，稍后自动重试` : `同步失败：${s.error}`, tone: 'error' }
  if (s.pending) return { text: `有 ${s.pending} 项待同步`, tone: 'waiting' }
  if (s.lastOk !== null) return { text: `已同步 · ${since(now - s.lastOk)}`, tone: 'ok' }
  return { text: '', tone: 'none' }
}
