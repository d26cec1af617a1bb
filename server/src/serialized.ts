/**
 * A record already written as JSON, as UTF-8 bytes, typed by what it holds: hot answers assembled
 * from cached parts (bytes, so nothing is measured or encoded again on the way out).
 */
export interface Serialized<D> {
  readonly json: Buffer
  /** type only: never set */
  readonly of?: D
}
