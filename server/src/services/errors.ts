// Refusals of the services, named by what went wrong rather than by an HTTP status: the
// one error handler (http.ts) turns each kind into its status, so the rules stay free of
// the transport and a status is chosen in one place.
export type Refusal =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'not found'
  | 'conflict'
  | 'too large'
  | 'too many'
  | 'unavailable'

export class DomainError extends Error {
  constructor(
    readonly kind: Refusal,
    /** The short machine code the app reads as `error`. */
    readonly code: string,
    /** A sentence for the user. */
    message: string,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

export const INVALID_BODY_TEXT = '请求格式错误'
export const TOO_MANY_TEXT = '尝试次数过多，请稍后再试'

export function invalidBody(message = INVALID_BODY_TEXT): DomainError {
  return new DomainError('invalid', 'invalid body', message)
}

export function tooManyAttempts(): DomainError {
  return new DomainError('too many', 'too many attempts', TOO_MANY_TEXT)
}
