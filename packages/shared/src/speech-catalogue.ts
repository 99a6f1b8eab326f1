/**
 * Exports nothing; `PermissionState` is imported from records/speech-catalogue.ts instead.
 */
export {};
