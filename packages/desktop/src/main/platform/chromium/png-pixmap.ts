/*
 * Turns the bytes of a PNG file into plain ARGB pixels. A first pass walks the chunks, keeping the
 * header and gathering the compressed pieces. Only once the end chunk is seen and the header
 * accepted are the pieces joined and inflated. The row filters are then undone byte by byte, and
 * each pixel is widened to four bytes. The checks come before the allocations they bound, so their
 * order matters.
 */
import { inflateSync } from 'node:zlib';

// The tray's icon goes to the desktop as pixels (ARGB, 8 bits each, in network byte order), so its
// PNG file is read here. Only what an icon needs: 8-bit grey, grey with alpha, RGB and RGBA images
// without interlacing.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Larger images are refused: an icon is small, and a huge one would only cost memory. */
export const MAX_ICON_SIDE = 1024;

/**
 * Bytes per pixel by PNG colour type. Palette images (type 3) have no entry, so the lookup gives
 * undefined and they are refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export interface Pixmap {
  width: number;
  height: number;
  /** Four bytes a pixel: alpha, red, green, blue. */
  argb: Buffer;
}

/**
 * Picks the neighbour nearest to a + b - c. With a=10, b=20, c=12 the estimate is 18, the
 * distances are 8, 2 and 6, and b is chosen. Ties go to a, then b, then c; the encoder used the
 * same order, so changing it would corrupt pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a PNG file's bytes; throws with the reason when they are not an image it can read. */
export function decodePng(bytes: Buffer): Pixmap {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('not a PNG image');
  }
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null =
    null;
  const data: Buffer[] = [];
  let ended = false;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const start = at + 8;
    // The extra 4 bytes are the chunk's checksum, which is stepped over. Without this test
    // `subarray` would quietly give a shorter chunk.
    if (start + length + 4 > bytes.length) throw new Error('the PNG image is cut short');
    const chunk = bytes.subarray(start, start + length);
    if (type === 'IHDR') {
      if (length < 13) throw new Error('the PNG header is damaged');
      header = {
        width: chunk.readUInt32BE(0),
        height: chunk.readUInt32BE(4),
        depth: chunk[8]!,
        colour: chunk[9]!,
        interlace: chunk[12]!,
      };
    } else if (type === 'IDAT') data.push(chunk);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    at = start + length + 4;
  }
  if (!ended) throw new Error('the PNG image is cut short');
  if (header === null) throw new Error('the PNG image has no header');
  const { width, height, depth, colour, interlace } = header;
  const channels = CHANNELS[colour];
  if (depth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error(`unsupported PNG image (depth ${depth}, colour type ${colour}, interlace ${interlace})`);
  }
  if (width === 0 || height === 0 || width > MAX_ICON_SIDE || height > MAX_ICON_SIDE) {
    throw new Error(`unsupported PNG size ${width}×${height}`);
  }
  // Each inflated row is one filter byte and then `stride` bytes: 22 RGBA pixels make 88 bytes, so
  // 89 in `raw`.
  const stride = width * channels;
  let raw: Buffer;
  try {
    // The IDAT chunks are slices of one zlib stream, so they are joined before inflating. Output
    // beyond the size the header promises makes zlib throw.
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: (stride + 1) * height });
  } catch {
    throw new Error('the PNG image data is damaged');
  }
  if (raw.length < (stride + 1) * height) throw new Error('the PNG image data is cut short');
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const line = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const value = raw[line + x]!;
      // Neighbours are read from `pixels`, already unfiltered, so rows must go top down and bytes
      // left to right. Neighbours outside the image count as 0.
      const left = x >= channels ? pixels[row + x - channels]! : 0;
      const up = y > 0 ? pixels[row - stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? pixels[row - stride + x - channels]! : 0;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else throw new Error(`the PNG image has an unknown filter ${filter}`);
      // The sum wraps at 256: 200 + 100 gives 44.
      pixels[row + x] = (value + predicted) & 0xff;
    }
  }
  const argb = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const p = i * channels;
    const [r, g, b, a] =
      channels === 1
        ? [pixels[p]!, pixels[p]!, pixels[p]!, 255]
        : channels === 2
          ? [pixels[p]!, pixels[p]!, pixels[p]!, pixels[p + 1]!]
          : channels === 3
            ? [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!, 255]
            : [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!, pixels[p + 3]!];
    argb[i * 4] = a;
    argb[i * 4 + 1] = r;
    argb[i * 4 + 2] = g;
    argb[i * 4 + 3] = b;
  }
  return { width, height, argb };
}
