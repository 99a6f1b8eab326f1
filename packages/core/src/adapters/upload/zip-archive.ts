import { crc32, inflateRawSync } from 'node:zlib';

// An uploaded Word file is a zip archive from outside. Its entries are inflated here, each against
// what is left of a budget for the whole archive, so that a small file cannot unpack to gigabytes
// (the upload cap bounds the file, not what it unpacks to). The archive's own size fields are never
// trusted: the budget counts what inflation really produces.

/** Bounds on what one archive may unpack to. */
export interface ZipLimits {
  /** The sum of all entries' unpacked sizes. */
  readonly maxUnpackedBytes: number;
  readonly maxEntries: number;
}

/** Why an archive was refused; the caller turns it into its own message. */
export class ZipArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipArchiveError';
  }
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_OF_DIRECTORY_SIZE = 22;
/** The end record may be followed by a comment of up to 65535 bytes. */
const MAX_COMMENT_BYTES = 0xffff;
const DIRECTORY_ENTRY_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const ZIP64_EXTRA = 0x0001;
const ZIP64_MARK_32 = 0xffffffff;
const FLAG_ENCRYPTED = 0x0001;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;

function u16(bytes: Buffer, at: number): number {
  if (at + 2 > bytes.length) throw new ZipArchiveError('archive cut short');
  return bytes.readUInt16LE(at);
}

function u32(bytes: Buffer, at: number): number {
  if (at + 4 > bytes.length) throw new ZipArchiveError('archive cut short');
  return bytes.readUInt32LE(at);
}

function findEndOfDirectory(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - END_OF_DIRECTORY_SIZE - MAX_COMMENT_BYTES);
  for (let at = bytes.length - END_OF_DIRECTORY_SIZE; at >= lowest; at -= 1) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  throw new ZipArchiveError('not a zip archive');
}

interface DirectoryEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  localOffset: number;
}

/** Sizes and offsets of 0xFFFFFFFF stand for the 64-bit values of the entry's zip64 extra field. */
function applyZip64(entry: DirectoryEntry, uncompressed: number, extra: Buffer): void {
  let at = 0;
  while (at + 4 <= extra.length) {
    const id = extra.readUInt16LE(at);
    const size = extra.readUInt16LE(at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const next = (): number => {
        if (field + 8 > at + 4 + size || field + 8 > extra.length) {
          throw new ZipArchiveError('zip64 field cut short');
        }
        const value = Number(extra.readBigUInt64LE(field));
        field += 8;
        return value;
      };
      if (uncompressed === ZIP64_MARK_32) next();
      if (entry.compressedSize === ZIP64_MARK_32) entry.compressedSize = next();
      if (entry.localOffset === ZIP64_MARK_32) entry.localOffset = next();
      return;
    }
    at += 4 + size;
  }
}

function readDirectory(bytes: Buffer, limits: ZipLimits): DirectoryEntry[] {
  const end = findEndOfDirectory(bytes);
  const count = u16(bytes, end + 10);
  const offset = u32(bytes, end + 16);
  if (count > limits.maxEntries) throw new ZipArchiveError('too many entries');
  const entries: DirectoryEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i += 1) {
    if (u32(bytes, at) !== DIRECTORY_ENTRY) throw new ZipArchiveError('broken central directory');
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const nameStart = at + DIRECTORY_ENTRY_SIZE;
    if (nameStart + nameLength + extraLength > bytes.length) throw new ZipArchiveError('archive cut short');
    const entry: DirectoryEntry = {
      name: bytes.toString('utf8', nameStart, nameStart + nameLength),
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      localOffset: u32(bytes, at + 42),
    };
    const extraStart = nameStart + nameLength;
    applyZip64(entry, u32(bytes, at + 24), bytes.subarray(extraStart, extraStart + extraLength));
    entries.push(entry);
    at = extraStart + extraLength + commentLength;
  }
  return entries;
}

function entryData(bytes: Buffer, entry: DirectoryEntry): Buffer {
  const at = entry.localOffset;
  if (u32(bytes, at) !== LOCAL_HEADER) throw new ZipArchiveError('broken local header');
  const start = at + LOCAL_HEADER_SIZE + u16(bytes, at + 26) + u16(bytes, at + 28);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length) throw new ZipArchiveError('archive cut short');
  return bytes.subarray(start, stop);
}

function unpack(data: Buffer, entry: DirectoryEntry, budget: number): Buffer {
  if (entry.method === METHOD_STORED) {
    if (data.length > budget) throw new ZipArchiveError('archive unpacks to too much');
    return data;
  }
  if (entry.method !== METHOD_DEFLATED) throw new ZipArchiveError('unsupported compression');
  try {
    // One byte over the budget is enough to know that the entry does not fit.
    return inflateRawSync(data, { maxOutputLength: Math.max(1, budget + 1) });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new ZipArchiveError('archive unpacks to too much');
    }
    throw new ZipArchiveError('entry does not inflate');
  }
}

/** Every file entry of the archive by name, inflated within the limits. */
export function readZipEntries(bytes: Buffer, limits: ZipLimits): Map<string, Buffer> {
  if (bytes.length < END_OF_DIRECTORY_SIZE) throw new ZipArchiveError('not a zip archive');
  const files = new Map<string, Buffer>();
  let left = limits.maxUnpackedBytes;
  for (const entry of readDirectory(bytes, limits)) {
    if ((entry.flags & FLAG_ENCRYPTED) !== 0) throw new ZipArchiveError('encrypted entry');
    if (entry.name.endsWith('/')) continue;
    const content = unpack(entryData(bytes, entry), entry, left);
    if (content.length > left) throw new ZipArchiveError('archive unpacks to too much');
    left -= content.length;
    files.set(entry.name, content);
  }
  return files;
}

function header(size: number, fields: Array<[offset: number, bytes: 2 | 4, value: number]>): Buffer {
  const out = Buffer.alloc(size);
  for (const [offset, width, value] of fields) {
    if (width === 2) out.writeUInt16LE(value, offset);
    else out.writeUInt32LE(value, offset);
  }
  return out;
}

/**
 * An archive of the given files, stored without compression, so that whatever reads it next has
 * nothing left to inflate beyond what was checked here.
 */
export function storedZip(files: ReadonlyMap<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(content);
    const local = header(LOCAL_HEADER_SIZE, [
      [0, 4, LOCAL_HEADER],
      [4, 2, 20],
      [6, 2, 0x0800],
      [8, 2, METHOD_STORED],
      [14, 4, crc],
      [18, 4, content.length],
      [22, 4, content.length],
      [26, 2, nameBytes.length],
    ]);
    locals.push(local, nameBytes, content);
    directory.push(
      header(DIRECTORY_ENTRY_SIZE, [
        [0, 4, DIRECTORY_ENTRY],
        [4, 2, 20],
        [6, 2, 20],
        [8, 2, 0x0800],
        [10, 2, METHOD_STORED],
        [16, 4, crc],
        [20, 4, content.length],
        [24, 4, content.length],
        [28, 2, nameBytes.length],
        [42, 4, offset],
      ]),
      nameBytes,
    );
    offset += local.length + nameBytes.length + content.length;
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  const end = header(END_OF_DIRECTORY_SIZE, [
    [0, 4, END_OF_DIRECTORY],
    [8, 2, files.size],
    [10, 2, files.size],
    [12, 4, directorySize],
    [16, 4, offset],
  ]);
  return Buffer.concat([...locals, ...directory, end]);
}
