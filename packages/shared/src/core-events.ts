/**
 * Holds no schemas, only an empty export that keeps it a module; the event schemas are in
 * `contract/core-events.ts`.
 */
export {};
