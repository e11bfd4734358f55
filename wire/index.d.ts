// The records both sides exchange, with the wire's field names. Declarations only:
// nothing here runs, so the app, the backend and the tests can all import it.

/** The answer of every endpoint, carried with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}
