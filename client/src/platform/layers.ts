// Which screen-covering layers are open: the privacy gate, and other modal layers (login
// popup, dialogs). Features that must not start under them (the guided tour, the
// notification permission question) wait here. A layer holds while it is shown and
// releases when it closes; with nothing held every wait resolves at once.
export type LayerKind = 'gate' | 'layer'

interface LayerState {
  held: Record<LayerKind, number>
  listeners: Set<() => void>
}

const KEY = '__qinghe_layers__'

// Kept on the global object: chunks loaded apart (the reminder engine) see the same layers.
function state(): LayerState {
  const g = globalThis as unknown as Record<string, LayerState | undefined>
  return (g[KEY] ??= { held: { gate: 0, layer: 0 }, listeners: new Set() })
}

function changed(): void {
  for (const fn of [...state().listeners]) {
    try {
      fn()
    } catch (e) {
      console.warn('[layers]', e)
    }
  }
}

/** Marks a layer as open; the returned release (safe to call twice) closes it. */
export function holdLayer(kind: LayerKind): () => void {
  const s = state()
  s.held[kind]++
  changed()
  let done = false
  return () => {
    if (done) return
    done = true
    s.held[kind] = Math.max(0, s.held[kind] - 1)
    changed()
  }
}

/** Is a layer of that kind open (any kind when none is given)? */
export function layerOpen(kind?: LayerKind): boolean {
  const h = state().held
  return kind ? h[kind] > 0 : h.gate > 0 || h.layer > 0
}

/** Calls fn on every open or close; returns the unsubscribe. */
export function onLayersChange(fn: () => void): () => void {
  const s = state()
  s.listeners.add(fn)
  return () => void s.listeners.delete(fn)
}

function whenClear(open: () => boolean): Promise<void> {
  if (!open()) return Promise.resolve()
  return new Promise((resolve) => {
    const off = onLayersChange(() => {
      if (open()) return
      off()
      resolve()
    })
  })
}

/** Resolves once no privacy gate is open (at once when none is). */
export const whenGateClosed = (): Promise<void> => whenClear(() => layerOpen('gate'))
/** Resolves once neither the gate nor any other layer is open. */
export const whenNoLayers = (): Promise<void> => whenClear(() => layerOpen())

/** For tests: forget every hold. */
export function resetLayers(): void {
  const s = state()
  s.held.gate = 0
  s.held.layer = 0
  changed()
}
