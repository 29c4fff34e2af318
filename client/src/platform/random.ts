// The one source of randomness for models; tests inject a seeded one.
let rnd: () => number = Math.random

export function random(): number {
  return rnd()
}
export function setRandom(fn: () => number): void {
  rnd = fn
}
export function resetRandom(): void {
  rnd = Math.random
}
