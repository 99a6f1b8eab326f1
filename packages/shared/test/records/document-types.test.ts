/*
 * Checks the table of document types and the helpers built on it. The project kind decides which
 * types are offered and which name patterns are tried, and a file name with no match falls back to
 * a general type for that kind. The remaining cases cover what happens after an upload: the notice
 * text, whether it offers approval, and the requests that turn drafts into approved documents.
 */
import { describe, expect, it } from 'vitest';
import {
  DOCUMENT_TYPE_INFO,
  draftApprovals,
  draftsWaiting,
  documentTypesFor,
  documentTypesShown,
  inferDocumentType,
  uploadNotice,
  type UploadNoticeDocument,
} from '../../src/records/document-types.js';
import { DOCUMENT_GROUPS, DOCUMENT_TYPES, type ProjectKind } from '../../src/records/value-lists.js';

describe('DOCUMENT_TYPE_INFO', () => {
  it('describes exactly the listed types, each in a known group', () => {
    // Both sides are sorted, so the check is about membership and not order. The spread makes a
    // copy because sort works in place and would otherwise reorder the shared list.
    expect(Object.keys(DOCUMENT_TYPE_INFO).sort()).toEqual([...DOCUMENT_TYPES].sort());
    for (const info of Object.values(DOCUMENT_TYPE_INFO)) expect(DOCUMENT_GROUPS).toContain(info.group);
  });

  it('gives the patterns no global flag, so repeated tests never skip a match', () => {
    for (const info of Object.values(DOCUMENT_TYPE_INFO)) {
      // A regular expression with the global or sticky flag remembers where its last match ended,
      // so a second test on the same name could start too late and fail. Types without a pattern
      // count as having neither flag.
      expect(info.match?.global ?? false).toBe(false);
      expect(info.match?.sticky ?? false).toBe(false);
    }
    expect(inferDocumentType('glossary.md')).toBe('glossary');
    // The same call is repeated on purpose, since a remembered position would show only the second
    // time.
    expect(inferDocumentType('glossary.md')).toBe('glossary');
  });
});

describe('documentTypesFor / documentTypesShown', () => {
  it('offers client projects 16 typed kinds and "other", knowledge projects 6, without legacy types', () => {
    const client = documentTypesFor('client');
    // Sixteen specific types plus 'other', which stays last as the catch-all.
    expect(client).toHaveLength(17);
    expect(client.at(-1)).toBe('other');
    expect(documentTypesFor('knowledge')).toEqual([
      'company_profile',
      'experience',
      'company_research',
      'technical_notes',
      'helping_material',
      'private_notes',
    ]);
  });

  it('shows a legacy type only while a document holds it, in type order', () => {
    expect(documentTypesShown('knowledge', [])).toEqual(documentTypesFor('knowledge'));
    // The six knowledge types plus 'resume' make seven. 'experience' is already offered and is not
    // added twice, and 'resume' lands between its neighbours in type order although it was passed
    // first.
    const shown = documentTypesShown('knowledge', ['resume', 'experience']);
    expect(shown).toHaveLength(7);
    expect(shown.slice(0, 3)).toEqual(['company_profile', 'resume', 'experience']);
  });

  it('never shows a type of the other kind, even when present', () => {
    // Both types belong to knowledge projects, so their presence leaves the client list unchanged.
    expect(documentTypesShown('client', ['resume', 'private_notes'])).toEqual(documentTypesFor('client'));
  });
});

describe('inferDocumentType', () => {
  // Several names fit more than one type, and these rows fix which one wins: 'Non-functional
  // requirements' also contains 'functional requirements', and 'architecture-and-scope' goes to
  // architecture. Word ends matter too, as 'FRD final' matches while 'frd_final' does not, and
  // neither does the plural 'scopes'. Without a match a client file becomes 'other' and a
  // knowledge file 'helping_material'; 'my resume.pdf' takes that fallback because legacy types
  // are not inferred.
  it.each<[string, ProjectKind, string]>([
    ['Non-functional requirements.pdf', 'client', 'non_functional_requirements'],
    ['non_functional_req.md', 'client', 'non_functional_requirements'],
    ['functional-requirements.md', 'client', 'functional_requirements'],
    ['FRD final.docx', 'client', 'functional_requirements'],
    ['frd_final.docx', 'client', 'other'],
    ['architecture-and-scope.md', 'client', 'architecture'],
    ['Release plan - security.pdf', 'client', 'security_compliance'],
    ['call minutes shadowing.md', 'client', 'shadowing_notes'],
    ['apiary.md', 'client', 'api_integrations'],
    ['scopes.md', 'client', 'other'],
    ['SOW.pdf', 'client', 'scope'],
    ['team-ADR.md', 'client', 'decision_log'],
    ['notes.txt', 'client', 'other'],
    ['notes.txt', 'knowledge', 'helping_material'],
    ['my resume.pdf', 'knowledge', 'helping_material'],
    ['Private profile.md', 'knowledge', 'private_notes'],
    ['Company profile.md', 'knowledge', 'company_profile'],
    ['success-stories.pdf', 'knowledge', 'experience'],
    // Client-only patterns are never tried for knowledge projects, and the reverse.
    ['architecture.md', 'knowledge', 'helping_material'],
    ['private.md', 'client', 'other'],
  ])('%s in a %s project is %s', (fileName, kind, expected) => {
    expect(inferDocumentType(fileName, kind)).toBe(expected);
  });

  it('defaults to a client project', () => {
    expect(inferDocumentType('notes.txt')).toBe('other');
  });
});

describe('uploadNotice', () => {
  const labels = { client_safe: 'Shareable', internal: 'Private' } as const;
  // Describes an approved, shareable document that is not a duplicate, so each case states only
  // what differs from that.
  const doc = (over: Partial<UploadNoticeDocument>): UploadNoticeDocument => ({
    docType: 'glossary',
    version: 3,
    visibility: 'client_safe',
    reviewState: 'approved',
    duplicate: false,
    ...over,
  });

  // The rows show an order of precedence. A duplicate is reported as such even when it is a draft,
  // and a draft is announced before its visibility is considered. Only the new draft offers
  // approval. A private document gets the live-reply warning when it is reference material, but
  // the ordinary type and version text when it is a dated one.
  it.each<[string, Partial<UploadNoticeDocument>, string, boolean]>([
    ['a duplicate draft', { duplicate: true, reviewState: 'draft' }, 'g.md was already uploaded', false],
    [
      'a draft',
      { reviewState: 'draft' },
      'g.md added as Draft — not used in answers until you approve it',
      true,
    ],
    [
      'an internal reference document',
      { docType: 'architecture', visibility: 'internal' },
      "g.md saved as Private — live replies won't use it",
      false,
    ],
    [
      'an internal dated document',
      { docType: 'shadowing_notes', visibility: 'internal', version: 1 },
      'g.md added as Shadowing notes (v1, Private)',
      false,
    ],
    ['a shareable document', {}, 'g.md added as Glossary (v3, Shareable)', false],
  ])('tells about %s', (_name, over, message, approve) => {
    expect(uploadNotice('g.md', doc(over), labels)).toEqual({ message, approve });
  });
});

describe('draftApprovals / draftsWaiting', () => {
  it('approves only drafts, in list order, never touching visibility', () => {
    const requests = draftApprovals([
      { id: 'b', reviewState: 'draft' },
      { id: 'a', reviewState: 'approved' },
      { id: 'c', reviewState: 'draft' },
    ]);
    // The order follows the input, b before c, and not the ids. An extra visibility key in a
    // request would make this comparison fail, so approving cannot quietly change who sees a
    // document.
    expect(requests).toEqual([
      { documentId: 'b', reviewState: 'approved' },
      { documentId: 'c', reviewState: 'approved' },
    ]);
  });

  // Only one takes the singular; zero is written with the plural.
  it.each([
    [0, '0 drafts waiting for approval'],
    [1, '1 draft waiting for approval'],
    [2, '2 drafts waiting for approval'],
  ])('writes %i as %s', (n, text) => {
    expect(draftsWaiting(n)).toBe(text);
  });
});
