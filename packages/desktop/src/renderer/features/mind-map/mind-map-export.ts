// Saves the drawing on screen as a PNG picture: the SVG is made self-contained (its colours come
// from the page's style sheet, which a picture cannot see), turned into an image, drawn at twice
// the layout's size and handed to the shell as a download.
import type { MindMapLayout } from '@brivane/shared';
import { COPIED_STYLES, PIXEL_RATIO, safeDownloadName } from './mind-map-rules';

export const PICTURE_FAILED = 'The mind map could not be turned into a picture.';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
/** The elements that carry colours and type. */
const PAINTED = 'path, rect, circle, text';
/** The attribute that marks the group the view's pan and zoom apply to. */
export const VIEWPORT_ATTRIBUTE = 'data-mind-map-viewport';

/** The text of an SVG document that shows the whole layout at scale 1, in the colours on screen. */
export function standAloneSvg(svg: SVGSVGElement, layout: Pick<MindMapLayout, 'width' | 'height'>): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const shown = svg.querySelectorAll<SVGElement>(PAINTED);
  const copied = copy.querySelectorAll<SVGElement>(PAINTED);
  shown.forEach((element, index) => {
    const target = copied[index];
    if (target === undefined) return;
    const computed = getComputedStyle(element);
    target.setAttribute(
      'style',
      COPIED_STYLES.map((name) => `${name}:${computed.getPropertyValue(name)}`).join(';'),
    );
    target.removeAttribute('class');
  });
  copy.setAttributeNS(XMLNS_NS, 'xmlns', SVG_NS);
  copy.setAttribute('width', String(layout.width));
  copy.setAttribute('height', String(layout.height));
  copy.setAttribute('viewBox', `0 0 ${layout.width} ${layout.height}`);
  copy.removeAttribute('class');
  copy.querySelector(`[${VIEWPORT_ATTRIBUTE}]`)?.removeAttribute('transform');
  return new XMLSerializer().serializeToString(copy);
}

/** The image at `src`, once loaded. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(PICTURE_FAILED));
    image.src = src;
  });
}

/**
 * The colour behind the picture: the page's own. Where the page lets the window's material show
 * through (a Mac), the canvas colour of the theme on screen stands in for it, so that text drawn
 * for that theme stays readable wherever the picture is opened.
 */
function backgroundColour(): string {
  const body = getComputedStyle(document.body).backgroundColor;
  if (body !== '' && body !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(body)) return body;
  const canvas = getComputedStyle(document.documentElement).getPropertyValue('--bv-canvas').trim();
  return canvas === '' ? '#ffffff' : canvas;
}

/** Saves the layout drawn in `svg` as a PNG picture named `fileName` (made safe for any file system). */
export async function saveMindMap(
  svg: SVGSVGElement,
  layout: MindMapLayout,
  fileName: string,
): Promise<void> {
  const markup = standAloneSvg(svg, layout);
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`);
  const surface = document.createElement('canvas');
  surface.width = Math.ceil(layout.width * PIXEL_RATIO);
  surface.height = Math.ceil(layout.height * PIXEL_RATIO);
  const context = surface.getContext('2d');
  if (context === null) throw new Error(PICTURE_FAILED);
  context.fillStyle = backgroundColour();
  context.fillRect(0, 0, surface.width, surface.height);
  context.drawImage(image, 0, 0, surface.width, surface.height);
  const url = surface.toDataURL('image/png');
  // A surface too large for the browser encodes as an empty address: that is no picture to save.
  if (!url.startsWith('data:image/png')) throw new Error(PICTURE_FAILED);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeDownloadName(fileName);
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
