// The schema entry: endpoint declarations (TypeBox) and records, plus every value of "./values".
import type { Endpoint } from './envelope'
import type * as endpoints from './endpoints'

export * from './envelope'
export * from './records'
export * from './values'
export * from './endpoints'
/** The endpoint declarations alone, for code that walks every one of them. */
export * as endpoints from './endpoints'

type Declared = (typeof endpoints)[keyof typeof endpoints]
/** Every endpoint declaration. */
export type AnyEndpoint = Extract<Declared, Endpoint>
/** The declaration of the endpoint at `path`. */
export type EndpointAt<P extends string> = Extract<AnyEndpoint, { path: P }>
export * from './console'
