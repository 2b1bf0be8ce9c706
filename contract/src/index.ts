export * from './api.ts'
export * from './envelope.ts'
export * from './session.ts'
export * from './enums.ts'
