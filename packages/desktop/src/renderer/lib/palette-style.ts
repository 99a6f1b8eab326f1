import { paletteStylesheet } from '@brivane/shared';

const STYLE_ID = 'bv-palette';

/** Writes the colour variables of both themes into the page's head, once. */
export function installPaletteStylesheet(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = paletteStylesheet();
  doc.head.prepend(style);
}
