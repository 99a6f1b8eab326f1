export * from './extract-text.js';
export * from './html-to-markdownish.js';
export * from './heading-sections.js';
export * from './chunking.js';
export * from './document-raw-items.js';
export { DOCX_MAX_ENTRIES, DOCX_MAX_UNPACKED_BYTES } from './docx-html.js';
