// The main window's help: the guides behind its info buttons and its fixed sentences.
export * from './guides';
export * from './fixed-copy';
