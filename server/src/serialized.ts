/** A record already written as JSON text, typed by what it holds: hot answers assembled from cached parts. */
export interface Serialized<D> {
  readonly json: string
  /** type only: never set */
  readonly of?: D
}
