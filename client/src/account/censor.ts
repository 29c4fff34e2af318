// Text moderation: free text that may leave the device is screened by the server once per
// distinct text. It fails open: when the server cannot be asked, the text passes, so the
// app never blocks local use on the network.
import { textCensor } from './api'
import { loadMine } from '../store/mine'
import { toast } from '../platform/ui'

export type CensorVerdict = 'hit' | 'pass' | 'error'

export const CENSOR_DEFAULT_MSG = '文字存在风险，请重新输入'
const MEMORY_LIMIT = 300

// Verdicts for the life of the app; only real answers ("hit", "pass") are kept.
const memory = new Map<string, 'hit' | 'pass'>()
// Questions on their way to the server: screenings of the same text share one request.
const asking = new Map<string, Promise<CensorVerdict>>()
// guardText actions running now, by key: a second press while one runs does nothing.
const running = new Set<string>()

/** Forgets every remembered verdict (tests; a fresh app starts empty anyway). */
export function resetCensorMemory(): void {
  memory.clear()
  asking.clear()
  running.clear()
}

export function censorMemorySize(): number {
  return memory.size
}

function remember(text: string, verdict: 'hit' | 'pass'): void {
  if (memory.size >= MEMORY_LIMIT) memory.clear()
  memory.set(text, verdict)
}

function anonId(): string {
  try {
    return loadMine().anonId
  } catch {
    return ''
  }
}

/**
 * The verdict on a text. Never rejects: a failed call is "error", which callers treat as
 * acceptance, and which is not remembered so the next attempt asks again.
 */
export async function censorText(text: string): Promise<CensorVerdict> {
  const t = String(text ?? '').trim()
  if (!t) return 'pass'
  const known = memory.get(t)
  if (known) return known
  let pending = asking.get(t)
  if (!pending) {
    pending = ask(t).finally(() => asking.delete(t))
    asking.set(t, pending)
  }
  return pending
}

async function ask(t: string): Promise<CensorVerdict> {
  try {
    const reply = await textCensor(t, anonId())
    const verdict = reply && reply.ok === true && reply.hit === true ? 'hit' : 'pass'
    remember(t, verdict)
    return verdict
  } catch (e) {
    console.warn('[censor] 检测服务不可用，按 fail-open 放行：', e)
    return 'error'
  }
}

/** True unless the server refuses the text (fail-open). */
export async function textAllowed(text: string): Promise<boolean> {
  return (await censorText(text)) !== 'hit'
}

export interface GuardOptions {
  /** Shown on a hit instead of the default message. */
  msg?: string
  /** Runs on a hit instead of showing anything. */
  onHit?: () => void
  /** Names the action for the in-flight guard; defaults to the trimmed text. */
  key?: string
}

/**
 * Screens before acting: `proceed` runs once the verdict is not "hit". Returns at once;
 * the returned promise never rejects and only tells when the screening has ended.
 */
export function guardText(text: string, proceed: () => void, options: GuardOptions = {}): Promise<void> {
  const key = options.key ?? String(text ?? '').trim()
  if (running.has(key)) return Promise.resolve()
  running.add(key)
  return censorText(text)
    .then((verdict) => {
      if (verdict !== 'hit') return proceed()
      if (options.onHit) return options.onHit()
      toast(options.msg || CENSOR_DEFAULT_MSG, { icon: 'none' })
    })
    .catch((e) => console.warn('[censor] 放行后的操作失败', e))
    .finally(() => running.delete(key))
}

/** A saved field as it stands now, and how to empty it. */
export interface CensoredField {
  /** Reads the field's current value from storage (not the value screened). */
  read: () => unknown
  /** Empties the field and saves. */
  revert: () => void
}

/**
 * Screens a field that is already saved. On a hit the field is reverted, but only while it
 * still holds the screened text: a late answer never wipes what was typed since.
 */
export function censorField(text: string, field: CensoredField, msg?: string): Promise<void> {
  const screened = String(text ?? '').trim()
  return (async () => {
    if ((await censorText(screened)) !== 'hit') return
    let current: unknown
    try {
      current = field.read()
    } catch {
      return
    }
    if (typeof current !== 'string' || current.trim() !== screened) return
    try {
      field.revert()
    } catch {
      // a refused write already told the user; the message below still says why
    }
    toast(msg || CENSOR_DEFAULT_MSG, { icon: 'none' })
  })()
}
