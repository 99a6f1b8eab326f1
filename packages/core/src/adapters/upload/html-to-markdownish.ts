import { trimText } from '../../domain/index.js';

/** The only entities decoded in a Word file's text; any other stays as written. */
export const HTML_ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
});

const HEADING_ELEMENT = /<h([1-6])(?:[ \t][^>\n]*)?>([^\n]*?)<\/h\1[ \t]*>/gi;
const LIST_ITEM_OPEN = /<li(?:\s[^>]*)?>/gi;
const BLOCK_CLOSE = /<\/(?:p|tr|ul|ol|table)\s*>|<br\s*\/?\s*>/gi;
const CELL_CLOSE = /<\/(?:td|th)\s*>/gi;
const ANY_TAG = /<\/?[a-z][^>]*>/gi;
const ENTITY = /&(?:amp|lt|gt|quot|#39|nbsp);/g;
const LINE_FEED_RUN = /\n{3,}/g;

/**
 * The converter's HTML of a Word file as Markdown-like text: headings become "#" lines, list items
 * "- " lines, rows and paragraphs end in line feeds and cells are parted by bars. The order of the
 * steps matters: headings are found before their inline tags are removed, and entities are decoded
 * once, after every tag is gone, so that decoded text is never read as a tag or an entity again.
 */
export function htmlToMarkdownish(html: string): string {
  return trimText(
    html
      .replace(
        HEADING_ELEMENT,
        (_all, level: string, content: string) => `\n${'#'.repeat(Number(level))} ${content}\n`,
      )
      .replace(LIST_ITEM_OPEN, '\n- ')
      .replace(BLOCK_CLOSE, '\n')
      .replace(CELL_CLOSE, ' | ')
      .replace(ANY_TAG, '')
      .replace(ENTITY, (entity) => HTML_ENTITIES[entity] ?? entity)
      .replace(LINE_FEED_RUN, '\n\n'),
  );
}
