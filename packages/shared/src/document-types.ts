/**
 * Provides no values or types; the contract takes `DOCUMENT_TYPES` from `records/value-lists.js`.
 */
export {};
