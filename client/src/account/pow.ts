// Solves the server's proof-of-work challenges (altcha-lib, PBKDF2 by the browser's own
// crypto), in as many workers as the device has cores, so a phone takes a few seconds.
import { solveChallenge, solveChallengeWorkers, type Challenge } from 'altcha-lib'
// eslint-disable-next-line no-restricted-imports -- the library's browser algorithm, not the app's offline worker
import { deriveKey } from 'altcha-lib/algorithms/web/pbkdf2'
import { encodePowAnswer } from '../../../common/pow'

function workers(): number {
  const n = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 2
  return Math.max(1, Math.min(8, n))
}

/** The answer header for the challenge; null when it could not be solved in time. */
export async function solvePow(challenge: Challenge): Promise<string | null> {
  const solution =
    typeof Worker === 'undefined'
      ? await solveChallenge({ challenge, deriveKey })
      : await solveChallengeWorkers({
          challenge,
          concurrency: workers(),
          createWorker: () => new Worker(new URL('./powWorker.ts', import.meta.url), { type: 'module' }),
        })
  return solution ? encodePowAnswer({ nonce: challenge.parameters.nonce, counter: solution.counter, derivedKey: solution.derivedKey }) : null
}
