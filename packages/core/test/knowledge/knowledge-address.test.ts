import { isInsecureUrl } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { toIpcError } from '../../src/domain/index.js';
import { checkAddress, redirectAllowed } from '../../src/modules/knowledge/index.js';

const FULL = 'Enter a full address, such as https://knowledge.example.com/mcp.';
const CREDENTIALS = 'Put the token in its own field, not in the address.';
const HTTPS = 'The address must use https, unless it is on this Mac.';

function refusal(url: string): string | null {
  try {
    checkAddress(url);
    return null;
  } catch (error) {
    const { code, message } = toIpcError(error);
    expect(code).toBe('VALIDATION');
    return message;
  }
}

describe('checking a knowledge server address', () => {
  it.each([
    ['https://kb.example.com/mcp', null],
    ['http://localhost:3000/mcp', null],
    ['http://127.0.0.1:8080/mcp', null],
    ['http://[::1]:8080/mcp', null],
    // The whole 127.0.0.0/8 block is this machine.
    ['http://127.0.0.2/mcp', null],
    ['HTTP://LOCALHOST/mcp', null],
    ['kb.example.com/mcp', FULL],
    ['/mcp', FULL],
    ['', FULL],
    // The checks run in order: credentials are refused before the scheme is looked at.
    ['https://user:secret@kb.example.com/mcp', CREDENTIALS],
    ['http://token@localhost/mcp', CREDENTIALS],
    ['http://kb.example.com/mcp', HTTPS],
    ['http://127.0.0.1.example.com/mcp', HTTPS],
    ['http://localhost.example.com/mcp', HTTPS],
    ['ftp://kb.example.com/mcp', HTTPS],
    ['ws://localhost/mcp', HTTPS],
    ['localhost:3000/mcp', HTTPS],
  ])('%s → %s', (url, expected) => {
    expect(refusal(url)).toBe(expected);
  });
});

describe('this machine, as the knowledge check and the settings warning see it', () => {
  // A plain-http address the knowledge check accepts must be one the settings page never warns
  // about, and the other way round: both read "this machine" from one helper.
  it.each([
    'http://localhost:3000/mcp',
    'http://127.0.0.1/mcp',
    'http://127.9.8.7:1/mcp',
    'http://[::1]/mcp',
    'http://[0:0:0:0:0:0:0:1]/mcp',
    'http://127.1/mcp',
    'http://0x7f000001/mcp',
    'http://[::ffff:127.0.0.1]/mcp',
    'http://192.168.1.20/mcp',
    'http://localhost.example.com/mcp',
    'http://0.0.0.0/mcp',
  ])('%s', (url) => {
    expect(refusal(url) === null).toBe(!isInsecureUrl(url));
  });
});

describe('following a redirect with the token', () => {
  it.each([
    ['https://kb.example.com/mcp', 'https://kb.example.com/v2/mcp', true],
    ['http://127.0.0.1:4000/mcp', 'http://127.0.0.1:4000/other', true],
    ['https://kb.example.com/mcp', 'https://evil.example.net/mcp', false],
    ['https://kb.example.com/mcp', 'http://kb.example.com/mcp', false],
    ['https://kb.example.com/mcp', 'https://kb.example.com:8443/mcp', false],
    ['http://127.0.0.1:4000/mcp', 'http://localhost:4000/mcp', false],
    ['https://kb.example.com/mcp', 'https://user:pw@kb.example.com/mcp', false],
  ])('%s → %s: %s', (from, to, allowed) => {
    expect(redirectAllowed(new URL(from), new URL(to))).toBe(allowed);
  });
});
