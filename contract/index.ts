/** What the application and the server both speak: the shapes on the wire and the rules both apply. */
export * from './fields.js'
export * from './catalogue.js'
export * from './identity.js'
export * from './records.js'
export * from './cattle.js'
export * from './management.js'
export * from './notification.js'
export * from './admin.js'
