// What the pages learn about the background service from the main process.

/**
 * The error of the inactive `live.changed` that the main process sends when the core host went
 * down under a listening call; the main window recognises that case by this exact text.
 */
export const CORE_RESTARTED_CALL_ERROR = 'The background service restarted. Press Resume listening.';
