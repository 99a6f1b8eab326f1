/**
 * Has no bindings to import; the contract reads its knowledge schemas from
 * `records/knowledge-records.js`.
 */
export {};
