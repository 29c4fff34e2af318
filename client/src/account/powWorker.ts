// One worker of the proof-of-work solver: tries its share of the counters.
import { handler } from 'altcha-lib/workers/shared'
// eslint-disable-next-line no-restricted-imports -- the library's browser algorithm, not the app's offline worker
import { deriveKey } from 'altcha-lib/algorithms/web/pbkdf2'

handler({ deriveKey })
