import { coreFail, type CoreResult } from '../contract/core-contract.js';
import { isRendererMethod, type PageKind, type RendererMethod } from '../contract/page-access.js';
import { isPermissionState, type PermissionState } from '../records/speech-catalogue.js';
import { parseAbsoluteUrl } from '../validation.js';
import { isMailtoSafeEmail } from './release-config.js';

// Switches for automated runs (fixture servers, substitute engines, a fixed clock, injected
// failures). They exist only in builds made for testing: a release build passes false and not one
// variable is read, so nothing in a user's environment can turn them on.

/** The variable through which the pages' development server hands over its address. */
export const RENDERER_URL_VARIABLE = 'BV_RENDERER_URL';

export interface PermissionsOverride {
  microphone: PermissionState;
  screen: PermissionState;
  speech: PermissionState;
  screenAtLaunch?: PermissionState;
}

export interface TestOverrides {
  isE2E: boolean;
  outsideApplications: boolean;
  fixtureBaseUrl?: string;
  llm?: 'offline';
  embeddings?: 'hash';
  speech?: 'fixture';
  clockStart?: string;
  rendererUrl?: string;
  aiGatewayUrl?: string;
  permissions?: PermissionsOverride;
  captureError?: string;
  failMethod?: RendererMethod;
  supportEmail?: string;
  updateFeedUrl?: string;
}

/** Every override off. */
export const NONE: Readonly<TestOverrides> = Object.freeze({ isE2E: false, outsideApplications: false });

export type TestEnvironment = Readonly<Record<string, string | undefined>>;

/** "mic, screen, speech[, screenAtLaunch]" as permission states, or null for anything else. */
export function parsePermissionsOverride(value: string | null | undefined): PermissionsOverride | null {
  if (typeof value !== 'string' || value === '') return null;
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length < 3 || parts.length > 4 || !parts.every(isPermissionState)) return null;
  const [microphone, screen, speech, screenAtLaunch] = parts as PermissionState[];
  if (microphone === undefined || screen === undefined || speech === undefined) return null;
  const result: PermissionsOverride = { microphone, screen, speech };
  if (screenAtLaunch !== undefined) result.screenAtLaunch = screenAtLaunch;
  return result;
}

function isHttpFeed(value: string): boolean {
  const protocol = parseAbsoluteUrl(value)?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * The path under `fixtureBaseUrl` at which each public service's fixture answers, by the service's
 * origin. A request keeps its own path below it, so "https://slack.com/api/x" reaches "/slack/api/x".
 */
const FIXTURE_PATHS: Readonly<Record<string, string>> = Object.freeze({
  'https://slack.com': '/slack',
  'https://api.github.com': '/github',
  'https://api.linear.app': '/linear',
  'https://api.anthropic.com': '/anthropic',
  'https://api.openai.com': '/openai',
});

/** The core host's `publicRoutes` for a test build whose fixtures all answer under one base address. */
export function fixtureRoutes(fixtureBaseUrl: string): Record<string, string> {
  const base = fixtureBaseUrl.replace(/\/+$/, '');
  const routes: Record<string, string> = {};
  for (const [origin, path] of Object.entries(FIXTURE_PATHS)) routes[origin] = `${base}${path}`;
  return routes;
}

export function resolveTestOverrides(env: TestEnvironment, isTestBuild: boolean): TestOverrides {
  if (isTestBuild !== true) return { ...NONE };
  const read = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const result: TestOverrides = {
    isE2E: read('BV_E2E') === '1',
    outsideApplications: read('BV_E2E_OUTSIDE_APPLICATIONS') === '1',
  };
  const fixtureBaseUrl = read('BV_FIXTURE_BASE_URL');
  if (fixtureBaseUrl !== undefined) result.fixtureBaseUrl = fixtureBaseUrl;
  if (read('BV_LLM') === 'offline') result.llm = 'offline';
  if (read('BV_EMBEDDINGS') === 'hash') result.embeddings = 'hash';
  if (read('BV_SPEECH') === 'fixture') result.speech = 'fixture';
  const clockStart = read('BV_CLOCK_START');
  if (clockStart !== undefined) result.clockStart = clockStart;
  const rendererUrl = read(RENDERER_URL_VARIABLE);
  if (rendererUrl !== undefined) result.rendererUrl = rendererUrl;
  const aiGatewayUrl = read('BV_AI_GATEWAY_URL');
  if (aiGatewayUrl !== undefined) result.aiGatewayUrl = aiGatewayUrl;
  const permissions = parsePermissionsOverride(read('BV_E2E_PERMISSIONS'));
  if (permissions) result.permissions = permissions;
  const captureError = read('BV_E2E_CAPTURE_ERROR');
  if (captureError !== undefined) result.captureError = captureError;
  const failMethod = read('BV_E2E_FAIL_METHOD');
  if (failMethod !== undefined && isRendererMethod(failMethod)) result.failMethod = failMethod;
  const supportEmail = read('BV_E2E_SUPPORT_EMAIL');
  if (supportEmail !== undefined && isMailtoSafeEmail(supportEmail)) result.supportEmail = supportEmail;
  const updateFeedUrl = read('BV_E2E_UPDATE_FEED_URL');
  if (updateFeedUrl !== undefined && isHttpFeed(updateFeedUrl)) result.updateFeedUrl = updateFeedUrl;
  return result;
}

export const INJECTED_FAILURE_CODE = 'E2E_FAULT';
export const INJECTED_FAILURE_MESSAGE = 'Injected failure';

/**
 * The failure the main process answers at once for `failMethod` called from the main window, or
 * null. The island is never failed this way, so a test of a failed screen never ends a running call.
 */
export function injectedFailure(
  page: PageKind | null | undefined,
  method: string,
  failMethod: string | undefined,
): CoreResult<never> | null {
  if (page !== 'admin' || failMethod === undefined || method !== failMethod) return null;
  return coreFail(INJECTED_FAILURE_CODE, INJECTED_FAILURE_MESSAGE);
}
