import { describe, expect, it } from 'vitest';

import {
  CLIENT_MARKERS,
  isExplicitlyInternalText,
  isInternalHeading,
  KNOWLEDGE_MARKERS,
  markersFor,
  parseHeading,
  splitExplicitInternal,
} from '../../src/domain/index.js';

describe('markersFor', () => {
  it.each([
    ['knowledge', KNOWLEDGE_MARKERS],
    ['client', CLIENT_MARKERS],
    ['anything else', CLIENT_MARKERS],
  ])('%s gives its set', (kind, expected) => {
    expect(markersFor(kind)).toBe(expected);
  });
});

describe('isExplicitlyInternalText', () => {
  // [text, client project, knowledge project]
  it.each<[string, boolean, boolean]>([
    // bracketed forms count anywhere
    ['Fee (internal): 500', true, true],
    ['Fee ( Internal Note ) 500', true, true],
    ['Fee (internalnote) 500', true, true],
    // line starts: table cells, quotes, lists, speaker labels
    ['| Fee | Internal: 80 |', true, true],
    ['> - Internal: check later', true, true],
    ['>> > 2) internal note: ask legal', true, true],
    ['• Internal(ish): careful', true, true],
    ['Me: internal: ring them back', true, true],
    ['others:  - INTERNAL NOTE: do not mention', true, true],
    ['\tInternal : spaced colon', true, true],
    ['Nice demo. Internal: the deadline slipped', true, true],
    ['Great call! Internal note: raise rates', true, true],
    // words anywhere, between word boundaries
    ['This is internal only.', true, true],
    ['internal-only figures', true, true],
    ['Keep this confidential please', true, true],
    ['CONFIDENTIAL', true, true],
    ['Pricing is not for the client', true, true],
    ['pricing: not for client.', true, true],
    ["Don't tell the client yet", true, true],
    ['Don\u2019t share this with the client', true, true],
    ["don't share with the client", true, true],
    ['[INTERNAL SECTION: Costs]', true, true],
    ['see [internal section] above', true, true],
    // near misses that must stay shareable
    ['Internally we agreed', false, false],
    ['International roll-out next week', false, false],
    ['The internal API is slow', false, false],
    ['We said: Internal: maybe', false, false],
    ['internalonly', false, false],
    ['internal  only', false, false],
    ['Confidentiality agreement signed', false, false],
    ['not for clients', false, false],
    ['not for the clientele', false, false],
    ['Rather not for the client-side', true, true],
    ['You: internal: not a speaker label we know', false, false],
    ['-Internal: no blank after the dash', false, false],
    ['Client says "internal" is fine', false, false],
    // knowledge projects recognise private markers too
    ['(private)', false, true],
    ['Salary ( private ) discussion', false, true],
    ['Private: my notes', false, true],
    ['- private (draft)', false, true],
    ['Not for the interviewer', false, true],
    ['not for interviewer', false, true],
    ['Privately owned company', false, false],
    ['private sector experience', false, false],
    ['', false, false],
  ])('%j: client %s, knowledge %s', (text, client, knowledge) => {
    expect(isExplicitlyInternalText(text, CLIENT_MARKERS)).toBe(client);
    expect(isExplicitlyInternalText(text, KNOWLEDGE_MARKERS)).toBe(knowledge);
  });

  it('defaults to the client markers and finds a marker on any line', () => {
    expect(isExplicitlyInternalText('(private)')).toBe(false);
    expect(isExplicitlyInternalText('first line\nsecond\nInternal: third')).toBe(true);
    expect(isExplicitlyInternalText('first line\r\nInternal: after CRLF')).toBe(true);
  });

  it('stays fast on a long line of whitespace after a marker word', () => {
    const line = `internal${' '.repeat(50_000)}x`;
    expect(isExplicitlyInternalText(line, KNOWLEDGE_MARKERS)).toBe(false);
  });
});

describe('isInternalHeading', () => {
  it.each<[string, boolean, boolean]>([
    ['Internal notes', true, true],
    ['INTERNAL', true, true],
    ['International', false, false],
    ['Internals', false, false],
    ['Salary', false, true],
    ['Compensation and benefits', false, true],
    ['Private', false, true],
    ['Costs, confidential', true, true],
    ['Rates, not for client', true, true],
    ['Rates (internal)', true, true],
    ['Plan', false, false],
  ])('%j: client %s, knowledge %s', (heading, client, knowledge) => {
    expect(isInternalHeading(heading, CLIENT_MARKERS)).toBe(client);
    expect(isInternalHeading(heading, KNOWLEDGE_MARKERS)).toBe(knowledge);
  });
});

describe('parseHeading', () => {
  it.each([
    ['# Top', { level: 1, text: 'Top' }],
    ['   ###### Six', { level: 6, text: 'Six' }],
    ['##\tTabbed', { level: 2, text: 'Tabbed' }],
    ['####### Seven', null],
    ['    # four blanks', null],
    ['#hashtag', null],
    ['###', null],
    ['Text # not at start', null],
  ])('%j', (line, expected) => {
    expect(parseHeading(line)).toEqual(expected);
  });
});

describe('splitExplicitInternal', () => {
  it('cuts a marked sentence out of a shareable line', () => {
    expect(splitExplicitInternal('Nice demo. Internal: the deadline slipped')).toEqual({
      shareable: 'Nice demo.',
      internal: ['Internal: the deadline slipped'],
    });
  });

  it('joins the remaining sentences with single blanks, keeping their order', () => {
    expect(
      splitExplicitInternal('Fixed login.   Internal note: rushed.  Ship Friday! - internal: tests flaky'),
    ).toEqual({
      shareable: 'Fixed login. Ship Friday!',
      internal: ['Internal note: rushed.', '- internal: tests flaky'],
    });
  });

  it('takes the whole line when a marker that counts anywhere is in it', () => {
    expect(splitExplicitInternal('Fixed login. Fee (internal) is 500. Ship it')).toEqual({
      shareable: '',
      internal: ['Fixed login. Fee (internal) is 500. Ship it'],
    });
  });

  it('ends an internal section at a heading of the same or a higher rank', () => {
    const text = [
      'Intro line',
      '## Internal',
      'secret plan',
      '### Details',
      '  deep detail  ',
      '',
      '## Plan',
      'public plan',
      '## Internal notes',
      'hidden',
      '# Top',
      'visible again',
    ].join('\n');
    expect(splitExplicitInternal(text)).toEqual({
      shareable: ['Intro line', 'public plan', 'visible again'].join('\n'),
      internal: ['secret plan', 'deep detail', 'hidden'],
    });
  });

  it('keeps a deeper heading internal whatever its words, and a lower-ranked internal heading does not leak upward', () => {
    const text = ['# Project', '## Status', 'on track', '### Internal', 'slipping', '## Next', 'demo'].join(
      '\n',
    );
    expect(splitExplicitInternal(text)).toEqual({
      shareable: ['on track', 'demo'].join('\n'),
      internal: ['slipping'],
    });
  });

  it('treats a heading line as neither side, drops blank internal lines, keeps shareable spacing', () => {
    const text = ['  spaced  ', '', '## International', 'abroad', '## Internal', '   ', 'x'].join('\n');
    expect(splitExplicitInternal(text)).toEqual({
      shareable: ['  spaced  ', '', 'abroad'].join('\n'),
      internal: ['x'],
    });
  });

  it.each<[string, string, string[], string[]]>([
    ['client', '## Salary\nband B', ['band B'], []],
    ['knowledge', '## Salary\nband B', [], ['band B']],
    ['client', '## Rates, not for client\n90/h', [], ['90/h']],
    ['knowledge', '## Rates, not for client\n90/h', [], ['90/h']],
    ['client', 'Asked about (private) things', ['Asked about (private) things'], []],
    ['knowledge', 'Asked about (private) things', [], ['Asked about (private) things']],
    ['client', 'Nice demo. Private: my rate', ['Nice demo. Private: my rate'], []],
    ['knowledge', 'Nice demo. Private: my rate', ['Nice demo.'], ['Private: my rate']],
    ['client', '## Compensation\n### Band\nB2\n## Plan\nship', ['B2', 'ship'], []],
    ['knowledge', '## Compensation\n### Band\nB2\n## Plan\nship', ['ship'], ['B2']],
    ['client', '## International\nabroad\n## Internal notes\nFee: 500', ['abroad'], ['Fee: 500']],
    ['knowledge', '## International\nabroad\n## Internal notes\nFee: 500', ['abroad'], ['Fee: 500']],
    ['client', 'Intro. Not for the interviewer: tips', ['Intro. Not for the interviewer: tips'], []],
    ['knowledge', 'Intro. Not for the interviewer: tips', [], ['Intro. Not for the interviewer: tips']],
    ['knowledge', 'Me: internal: ring them back\nok', ['ok'], ['Me: internal: ring them back']],
  ])('in a %s project, %j', (kind, text, shareable, internal) => {
    const result = splitExplicitInternal(text, markersFor(kind));
    expect(result.shareable).toBe(shareable.join('\n'));
    expect(result.internal).toEqual(internal);
  });

  it('marks a whole line internal when the marker sits at its start, table cells included', () => {
    expect(splitExplicitInternal('| Fee | Internal: 80 |\n| Hours | 12 |')).toEqual({
      shareable: '| Hours | 12 |',
      internal: ['| Fee | Internal: 80 |'],
    });
  });

  it('gives nothing for empty text and is stateless between calls', () => {
    expect(splitExplicitInternal('')).toEqual({ shareable: '', internal: [] });
    splitExplicitInternal('## Internal');
    expect(splitExplicitInternal('after')).toEqual({ shareable: 'after', internal: [] });
  });
});
