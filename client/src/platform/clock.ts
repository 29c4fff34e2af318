// The one source of "now" for models, so tests can fix the clock.
let nowFn: () => number = () => Date.now()

export function now(): number {
  return nowFn()
}
export function setClock(fn: () => number): void {
  nowFn = fn
}
export function resetClock(): void {
  nowFn = () => Date.now()
}
