// The global hotkeys of a running call. The main process registers them while a call listens; the
// pages list them among the shortcuts they document. Accelerators in the desktop shell's syntax.

/** Reply to what the client just said, even when no question was detected. */
export const REPLY_HOTKEY = 'CommandOrControl+Shift+Enter';
/** Show the previous reply on the island. */
export const PREVIOUS_REPLY_HOTKEY = 'Control+Alt+Left';
/** Show the next reply on the island. */
export const NEXT_REPLY_HOTKEY = 'Control+Alt+Right';
/** Open the island's list of other versions of the question. */
export const QUESTION_HOTKEY = 'Control+Alt+Q';
/** Open the island's question editor. */
export const EDIT_QUESTION_HOTKEY = 'Control+Alt+E';
