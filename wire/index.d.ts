// The records both sides exchange, with the wire's field names. Declarations only:
// nothing here runs, so the app, the backend and the tests can all import it.

export type * from './envelope.js'
export type * from './members.js'
export type * from './goods.js'
export type * from './shops.js'
export type * from './orders.js'
export type * from './chat.js'
export type * from './account.js'
export type * from './documents.js'
