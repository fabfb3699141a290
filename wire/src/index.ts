export * from './common'
export * from './app-user'
export * from './notification'
