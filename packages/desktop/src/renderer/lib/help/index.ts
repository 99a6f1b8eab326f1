// The main window's help: the guides behind its info buttons, its fixed sentences, and the words
// they use for the system the window runs on.
export * from './guides';
export * from './fixed-copy';
export * from './platform-words';
