import { describe, expect, it } from 'vitest';
import {
  cleanText,
  displayNameOf,
  isoToTs,
  maxTs,
  parseWatermark,
  permalink,
  tsToIso,
  type SlackUser,
} from '../../src/adapters/index.js';

describe('Slack timestamps', () => {
  it('turns a ts into an instant and back, and compares them as numbers', () => {
    expect(tsToIso('1767268800.000216')).toBe('2026-01-01T12:00:00.000Z');
    expect(isoToTs('2026-01-01T12:00:00.123Z')).toBe('1767268800.123000');
    expect(maxTs(undefined, '5.1')).toBe('5.1');
    expect(maxTs('10.000001', '9.999999')).toBe('10.000001');
    expect(maxTs('9.5', '10.0')).toBe('10.0');
  });
});

describe('Slack watermark', () => {
  it.each([
    ['absent', null, { channels: {}, threads: {} }],
    ['not JSON', 'x', { channels: {}, threads: {} }],
    [
      'values that are no numbers as absent',
      JSON.stringify({
        channels: { C1: '17.5', C2: 'soon', C3: 12 },
        threads: { 'C1:1.0': '2.0', 'C1:3.0': null },
      }),
      { channels: { C1: '17.5' }, threads: { 'C1:1.0': '2.0' } },
    ],
    [
      'a backlog, dropping the window whose latest is no number',
      JSON.stringify({
        channels: {},
        threads: {},
        backlog: { C1: { oldest: '1.0', latest: '9.0' }, C2: { oldest: '1.0', latest: 'x' } },
      }),
      { channels: {}, threads: {}, backlog: { C1: { oldest: '1.0', latest: '9.0' } } },
    ],
    [
      'a backlog with no window left as none',
      JSON.stringify({ channels: {}, threads: {}, backlog: { C2: { oldest: '1.0' } } }),
      { channels: {}, threads: {} },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseWatermark(text)).toEqual(expected);
  });
});

describe('Slack text', () => {
  const names: Record<string, string> = { U1: 'Ana Lima' };
  const nameOf = async (id: string) => names[id] ?? id;

  it.each([
    ['user mentions, with and without a label', 'hi <@U1> and <@W2X|old>', 'hi @Ana Lima and @W2X'],
    ['channel links', 'see <#C123|general>', 'see #general'],
    [
      'labelled and bare links',
      '<https://a.example/x?y=1|the doc> or <http://b.example>',
      'the doc (https://a.example/x?y=1) or http://b.example',
    ],
    ['the three entities', 'a &lt;b&gt; &amp; c', 'a <b> & c'],
    ['a literal entity someone typed, decoded once', 'type &amp;lt; here', 'type &lt; here'],
  ])('cleans %s', async (_name, text, expected) => {
    expect(await cleanText(text, nameOf)).toBe(expected);
  });

  it('looks up each mentioned user once', async () => {
    const asked: string[] = [];
    await cleanText('<@U1> <@U1> <@U2>', async (id) => {
      asked.push(id);
      return id;
    });
    expect(asked).toEqual(['U1', 'U2']);
  });
});

describe('Slack names and links', () => {
  const user = (fields: Partial<SlackUser>): SlackUser => ({ id: 'U9', ...fields });
  it.each([
    [
      'the profile real name first',
      user({ profile: { real_name: 'P Real', display_name: 'pd' }, real_name: 'U Real', name: 'acct' }),
      'P Real',
    ],
    [
      'then the user real name',
      user({ profile: { real_name: '', display_name: 'pd' }, real_name: 'U Real', name: 'acct' }),
      'U Real',
    ],
    ['then the display name', user({ profile: { real_name: ' ', display_name: 'pd' }, name: 'acct' }), 'pd'],
    ['then the account name', user({ profile: null, name: 'acct' }), 'acct'],
    ['then the id', user({}), 'U9'],
  ])('takes %s', (_name, fields, expected) => {
    expect(displayNameOf(fields)).toBe(expected);
  });

  it('links a message, and a reply with its thread and channel', () => {
    expect(permalink('https://acme.slack.com/', 'C1', '1767268800.000216', null)).toBe(
      'https://acme.slack.com/archives/C1/p1767268800000216',
    );
    expect(permalink('https://acme.slack.com/', 'C1', '1767268801.000100', '1767268800.000216')).toBe(
      'https://acme.slack.com/archives/C1/p1767268801000100?thread_ts=1767268800.000216&cid=C1',
    );
  });
});
