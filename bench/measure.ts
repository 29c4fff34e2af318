// Small timing helpers shared by the benchmarks.
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Median wall time of fn in milliseconds over `runs` runs after `warm` warm-up runs. */
export function timeMedian(fn: () => unknown, runs = 50, warm = 5): number {
  for (let i = 0; i < warm; i++) fn()
  const xs: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    xs.push(performance.now() - t)
  }
  return median(xs)
}

export function report(name: string, ms: number, baselineMs: number, budgetMs?: number): void {
  const ratio = baselineMs > 0 ? (ms / baselineMs).toFixed(1) : '—'
  const budget = budgetMs === undefined ? '' : ms <= budgetMs ? `  ✓ ≤ ${budgetMs} ms` : `  ✗ > ${budgetMs} ms`
  console.log(`${name.padEnd(44)} ${ms.toFixed(3).padStart(9)} ms   ×${ratio} baseline${budget}`)
}
