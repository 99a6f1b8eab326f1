import { describe, expect, it } from 'vitest';
import {
  NONE,
  RENDERER_URL_VARIABLE,
  injectedFailure,
  parsePermissionsOverride,
  resolveTestOverrides,
} from '../../src/release/test-overrides.js';

const everything = {
  BV_E2E: '1',
  BV_FIXTURE_BASE_URL: 'http://127.0.0.1:4100',
  BV_LLM: 'offline',
  BV_EMBEDDINGS: 'hash',
  BV_SPEECH: 'fixture',
  BV_CLOCK_START: '2026-01-05T09:00:00.000Z',
  [RENDERER_URL_VARIABLE]: 'http://127.0.0.1:5173/',
  BV_AI_GATEWAY_URL: 'http://127.0.0.1:4200',
  BV_E2E_PERMISSIONS: 'granted,denied,not-determined',
  BV_E2E_CAPTURE_ERROR: 'Microphone unavailable',
  BV_E2E_FAIL_METHOD: 'projects.list',
  BV_E2E_SUPPORT_EMAIL: 'qa@brivane.example',
  BV_E2E_OUTSIDE_APPLICATIONS: '1',
  BV_E2E_UPDATE_FEED_URL: 'http://127.0.0.1:4300/feed',
};

describe('resolveTestOverrides', () => {
  it('reads no variable at all outside a test build', () => {
    const env = new Proxy({} as Record<string, string>, {
      get() {
        throw new Error('environment read in a release build');
      },
      has() {
        throw new Error('environment read in a release build');
      },
      ownKeys() {
        throw new Error('environment read in a release build');
      },
    });
    const resolved = resolveTestOverrides(env, false);
    expect(resolved).toEqual(NONE);
    expect(resolved).not.toBe(NONE);
  });

  it('ignores valid values outside a test build', () => {
    expect(resolveTestOverrides(everything, false)).toEqual({ isE2E: false, outsideApplications: false });
  });

  it('takes every override in a test build', () => {
    expect(resolveTestOverrides(everything, true)).toEqual({
      isE2E: true,
      outsideApplications: true,
      fixtureBaseUrl: 'http://127.0.0.1:4100',
      llm: 'offline',
      embeddings: 'hash',
      speech: 'fixture',
      clockStart: '2026-01-05T09:00:00.000Z',
      rendererUrl: 'http://127.0.0.1:5173/',
      aiGatewayUrl: 'http://127.0.0.1:4200',
      permissions: { microphone: 'granted', screen: 'denied', speech: 'not-determined' },
      captureError: 'Microphone unavailable',
      failMethod: 'projects.list',
      supportEmail: 'qa@brivane.example',
      updateFeedUrl: 'http://127.0.0.1:4300/feed',
    });
  });

  it.each([
    ['BV_E2E of "true"', { BV_E2E: 'true' }],
    ['BV_E2E of "yes"', { BV_E2E: 'yes' }],
    ['BV_LLM of "Offline"', { BV_LLM: 'Offline' }],
    ['BV_EMBEDDINGS of "local"', { BV_EMBEDDINGS: 'local' }],
    ['BV_SPEECH of "apple"', { BV_SPEECH: 'apple' }],
    ['empty values', { BV_FIXTURE_BASE_URL: '', BV_CLOCK_START: '', BV_E2E_CAPTURE_ERROR: '' }],
    ['a main-process-only method', { BV_E2E_FAIL_METHOD: 'data.export' }],
    ['no method at all', { BV_E2E_FAIL_METHOD: 'toString' }],
    ['an unsafe support address', { BV_E2E_SUPPORT_EMAIL: 'qa@brivane.example?body=x' }],
    ['a file feed address', { BV_E2E_UPDATE_FEED_URL: 'file:///tmp/feed' }],
    ['a feed that is no URL', { BV_E2E_UPDATE_FEED_URL: '127.0.0.1:4300/feed' }],
    ['a permissions value that does not parse', { BV_E2E_PERMISSIONS: 'granted,denied' }],
  ])('leaves everything off for %s', (_name, env) => {
    expect(resolveTestOverrides(env, true)).toEqual(NONE);
  });
});

describe('parsePermissionsOverride', () => {
  it.each([
    [
      'granted, denied ,not-determined',
      { microphone: 'granted', screen: 'denied', speech: 'not-determined' },
    ],
    [
      'granted,denied,restricted, granted',
      { microphone: 'granted', screen: 'denied', speech: 'restricted', screenAtLaunch: 'granted' },
    ],
    ['granted,allowed,denied', null],
    ['granted,granted,granted,granted,granted', null],
    ['granted,denied', null],
    ['granted,,denied', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(parsePermissionsOverride(value)).toEqual(expected);
  });
});

describe('injectedFailure', () => {
  it('fails the named method from the main window only', () => {
    expect(injectedFailure('admin', 'projects.list', 'projects.list')).toEqual({
      ok: false,
      error: { code: 'E2E_FAULT', message: 'Injected failure' },
    });
  });

  it.each([
    ['island', 'projects.list', 'projects.list'],
    ['capture', 'projects.list', 'projects.list'],
    [null, 'projects.list', 'projects.list'],
    ['admin', 'projects.get', 'projects.list'],
    ['admin', 'projects.list', undefined],
  ] as const)('lets %s calling %s go ahead when failing %s', (page, method, failMethod) => {
    expect(injectedFailure(page, method, failMethod)).toBeNull();
  });
});
