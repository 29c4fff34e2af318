// Browser tests that start a server of their own wait for it the same way.

/** Resolves once the server at `base` answers its health route; fails after a minute, naming `what`. */
export async function serverUp(base: string, what: string): Promise<void> {
  const end = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${what} did not start`)
    await new Promise((r) => setTimeout(r, 200))
  }
}
