export * from './topics'
export * from './posts'
export * from './reactions'
export * from './social'
