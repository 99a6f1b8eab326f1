/*
 * Checks the reader that unpacks Word files under a limit on bytes and on entries. Archives come
 * from fixtures or from the stored-zip writer, whose output is also damaged byte by byte to reach
 * single failures. Every refusal has to be the reader's own error type.
 */
import { DOCUMENT_FIXTURES, readDocumentFixture } from '@brivane/fixtures';
import { describe, expect, it } from 'vitest';

import { DOCX_MAX_ENTRIES, DOCX_MAX_UNPACKED_BYTES } from '../../src/adapters/upload/index.js';
import { readZipEntries, storedZip, ZipArchiveError } from '../../src/adapters/upload/zip-archive.js';

const LIMITS = { maxUnpackedBytes: DOCX_MAX_UNPACKED_BYTES, maxEntries: DOCX_MAX_ENTRIES };

describe('readZipEntries', () => {
  it('unpacks a Word file, and a stored copy of it unpacks to the same files', () => {
    const files = readZipEntries(readDocumentFixture(DOCUMENT_FIXTURES.architectureDocx), LIMITS);
    expect([...files.keys()]).toEqual(expect.arrayContaining(['[Content_Types].xml', 'word/document.xml']));
    expect(files.get('word/document.xml')!.toString('utf8')).toContain('Harbour Orders');

    const copy = storedZip(files);
    const again = readZipEntries(copy, LIMITS);
    // Contents are compared as hex in entry order, so a changed order fails too.
    expect([...again.entries()].map(([name, data]) => [name, data.toString('hex')])).toEqual(
      [...files.entries()].map(([name, data]) => [name, data.toString('hex')]),
    );
  });

  it('counts what inflation produces, not what the headers claim', () => {
    const bomb = readDocumentFixture(DOCUMENT_FIXTURES.zipBombDocx);
    expect(() => readZipEntries(bomb, LIMITS)).toThrow('archive unpacks to too much');
  });

  it('holds the budget over the whole archive, not per entry', () => {
    const files = new Map([
      ['a.xml', Buffer.alloc(600, 'a')],
      ['b.xml', Buffer.alloc(600, 'b')],
    ]);
    const archive = storedZip(files);
    // 600 + 600 is exactly 1200 and passes; at 1199 each entry would still fit alone, so only a
    // running total can refuse.
    expect(readZipEntries(archive, { maxUnpackedBytes: 1200, maxEntries: 10 }).size).toBe(2);
    expect(() => readZipEntries(archive, { maxUnpackedBytes: 1199, maxEntries: 10 })).toThrow(
      'archive unpacks to too much',
    );
    expect(() => readZipEntries(archive, { maxUnpackedBytes: 1200, maxEntries: 1 })).toThrow(
      'too many entries',
    );
  });

  // The two builders run while this table is being set up, before their place in the source; that
  // works only because function declarations are hoisted.
  it.each([
    ['plain text', Buffer.from('Plain text saved with a Word extension.\n')],
    ['nothing', Buffer.alloc(0)],
    [
      'an archive cut before its end record',
      readDocumentFixture(DOCUMENT_FIXTURES.architectureDocx).subarray(0, 4000),
    ],
    ['an archive whose directory points past its end', pointPastEnd()],
    ['an entry that does not inflate', brokenDeflate()],
  ])('refuses %s', (_what, bytes) => {
    expect(() => readZipEntries(bytes, LIMITS)).toThrow(ZipArchiveError);
  });
});

function pointPastEnd(): Buffer {
  const archive = storedZip(new Map([['a.xml', Buffer.from('<a/>')]]));
  // With no archive comment the end record is the last 22 bytes, and the directory offset sits 6
  // bytes before the end.
  archive.writeUInt32LE(archive.length + 100, archive.length - 6);
  return archive;
}

/** A stored archive with its one entry relabelled as deflated, so inflating its bytes fails. */
function brokenDeflate(): Buffer {
  // The low bits of 0xff select a reserved deflate block type, so inflating fails at the first
  // byte.
  const content = Buffer.from([0xff, 0xff, 0xff, 0xff]);
  const archive = storedZip(new Map([['a.xml', content]]));
  // The method is stored in both the local header and the directory, so both are changed to agree.
  archive.writeUInt16LE(8, 8);
  const directory = archive.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  archive.writeUInt16LE(8, directory + 10);
  return archive;
}
