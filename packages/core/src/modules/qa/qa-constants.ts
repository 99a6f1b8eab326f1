/** The most bullets of a cited answer. */
export const MAX_BULLETS = 4;
/** The most bullets of a general answer. */
export const MAX_LINES = 4;
/** Share of the question's words the project overview must hold to count as answering it. */
export const CARD_MIN_OVERLAP = 0.5;
/** How many knowledge-base hits and document sections an answer is drawn from. */
export const RETRIEVAL_DEPTH = 8;
/** What the model and the citations call an entry of a connected application's knowledge server. */
export const EXTERNAL_SOURCE = 'Knowledge system';
/** What a task outputs, exactly, when its entries do not answer the question. */
export const NOT_IN_KB = 'NOT_IN_KB';

/** Hearing notes: their most characters, how long their search may take, and what they draw on. */
export const NOTES_CHARS = 1200;
export const NOTES_SEARCH_MS = 500;
export const NOTES_MATCHES = 3;
export const NOTE_CHARS = 160;

/** How much of an internal raw item's text an entry carries. */
export const RAW_ENTRY_CHARS = 800;
