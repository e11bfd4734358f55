// The records both sides exchange, with the wire's field names: each a TypeBox schema
// and its type of the same name. The service validates and writes its answers with the
// schemas; the app and the journeys import the types only (`import type`), so no schema
// code reaches the client's bundle.

export * from './fields.js'
export * from './envelope.js'
export * from './members.js'
export * from './goods.js'
export * from './shops.js'
export * from './orders.js'
export * from './afterSales.js'
export * from './chat.js'
export * from './account.js'
export * from './documents.js'
export * from './reviews.js'
export * from './search.js'
export * from './notices.js'
