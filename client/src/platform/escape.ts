// Esc closes the topmost open dialog, and only that one. Dialogs register a close action
// while they are shown; one document listener calls the newest. A key already handled
// (the confirm dialog takes Esc itself and marks it) closes nothing beneath it.
type Close = () => void

const KEY = '__qinghe_escape__'

interface EscapeState {
  stack: Close[]
  listening: boolean
}

// Kept on the global object, as the layers are: chunks loaded apart share one stack.
function state(): EscapeState {
  const g = globalThis as unknown as Record<string, EscapeState | undefined>
  return (g[KEY] ??= { stack: [], listening: false })
}

/** Handles one key press; true when it closed a dialog. */
export function handleEscape(e: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'isComposing' | 'preventDefault'>): boolean {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return false
  const top = state().stack.at(-1)
  if (!top) return false
  e.preventDefault()
  top()
  return true
}

/** Registers a close action for Esc; the returned release (safe to call twice) removes it. */
export function onEscape(close: Close): () => void {
  const s = state()
  if (!s.listening && typeof document !== 'undefined') {
    document.addEventListener('keydown', (e) => void handleEscape(e))
    s.listening = true
  }
  // a wrapper per registration, so the same function held twice releases one at a time
  const entry: Close = () => close()
  s.stack.push(entry)
  return () => {
    const at = s.stack.lastIndexOf(entry)
    if (at >= 0) s.stack.splice(at, 1)
  }
}

/** For tests: forget every registration. */
export function resetEscape(): void {
  state().stack.length = 0
}
