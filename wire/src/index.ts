export * from './app-user'
export * from './notification'
