/**
 * Exports nothing; `transcriptToNotes` is in records/wrapup-notes.ts.
 */
export {};
