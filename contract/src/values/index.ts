// Everything the app and the server agree on that is a value, not a schema: the app imports this
// entry ("@mavoro/contract/values") without pulling a schema library into its bundle.
export * from './api'
export * from './codes'
export * from './limits'
export * from './orders'
export * from './listings'
export * from './order-moves'
export * from './chat'
export * from './coordinates'
export * from './search'
export * from './pages'
export * from './reports'
export * from './moderation'
