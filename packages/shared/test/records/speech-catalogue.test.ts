import { describe, expect, it } from 'vitest';
import {
  speechProviderRunsOn,
  speechProvidersOn,
  PROJECT_SPEECH_MODES,
  SPEECH_PROVIDERS,
  SPEECH_PROVIDER_INFO,
  mediaStatusToState,
  needsRelaunch,
  offerRelaunch,
  privacyPaneUrl,
  resolveSpeechProvider,
  speechStatusFromHelper,
  type PermissionState,
  type ProjectSpeechMode,
  type SpeechProviderName,
} from '../../src/records/speech-catalogue.js';

describe('resolveSpeechProvider', () => {
  it.each<[SpeechProviderName, ProjectSpeechMode, SpeechProviderName]>([
    ['whisper', 'on_device', 'whisper'],
    ['apple', 'on_device', 'apple'],
    ['deepgram', 'on_device', 'apple'],
    ['custom', 'on_device', 'apple'],
    ['apple', 'openai', 'openai'],
    ['deepgram', 'whisper', 'whisper'],
  ])('app-wide %s with mode %s gives %s', (appWide, mode, expected) => {
    expect(resolveSpeechProvider(appWide, mode)).toBe(expected);
  });

  it('follows the app-wide engine for mode "global"', () => {
    for (const engine of SPEECH_PROVIDERS) expect(resolveSpeechProvider(engine, 'global')).toBe(engine);
  });

  it('offers every engine as a project mode after the two general modes', () => {
    expect(PROJECT_SPEECH_MODES).toEqual(['global', 'on_device', ...SPEECH_PROVIDERS]);
    expect(SPEECH_PROVIDERS.filter((p) => SPEECH_PROVIDER_INFO[p].onDevice)).toEqual(['apple', 'whisper']);
  });
});

describe('speechStatusFromHelper', () => {
  it.each<[string, string, PermissionState]>([
    ['authorized with a line feed', '{"speech":"authorized"}\n', 'granted'],
    ['denied', '{"speech":"denied"}', 'denied'],
    ['notDetermined', ' {"speech":"notDetermined"} ', 'not-determined'],
    ['restricted beside an extra member', '{"speech":"restricted","version":2}', 'restricted'],
    ['a state name instead of a helper value', '{"speech":"granted"}', 'unknown'],
    ['an inherited property name', '{"speech":"toString"}', 'unknown'],
    ['the JSON null', 'null', 'unknown'],
    ['an array', '["authorized"]', 'unknown'],
    ['an object without speech', '{"mic":"authorized"}', 'unknown'],
    ['speech null', '{"speech":null}', 'unknown'],
    ['speech a number', '{"speech":1}', 'unknown'],
    ['text that is not JSON', 'authorized', 'unknown'],
    ['two JSON lines', '{"speech":"authorized"}\n{"speech":"denied"}\n', 'unknown'],
    ['empty output', '', 'unknown'],
  ])('reads %s', (_name, output, expected) => {
    expect(speechStatusFromHelper(output)).toBe(expected);
  });
});

describe('mediaStatusToState / privacyPaneUrl', () => {
  it.each([
    ['not-determined', 'not-determined'],
    ['granted', 'granted'],
    ['limited', 'unknown'],
    ['', 'unknown'],
  ])('reads the platform status %j as %s', (status, expected) => {
    expect(mediaStatusToState(status)).toBe(expected);
  });

  it('links only the known panes', () => {
    expect(privacyPaneUrl('Privacy_ScreenCapture')).toBe(
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    );
    expect(privacyPaneUrl('Privacy_Camera')).toBeUndefined();
    expect(privacyPaneUrl('Privacy_Microphone&x=1')).toBeUndefined();
  });
});

describe('needsRelaunch / offerRelaunch', () => {
  it.each<[PermissionState, PermissionState, boolean]>([
    ['denied', 'granted', true],
    ['not-determined', 'granted', true],
    ['granted', 'granted', false],
    ['denied', 'denied', false],
  ])('needsRelaunch(%s, %s) is %s', (atLaunch, now, expected) => {
    expect(needsRelaunch(atLaunch, now)).toBe(expected);
  });

  it.each<[PermissionState, PermissionState, boolean, boolean]>([
    ['denied', 'denied', true, true],
    ['denied', 'denied', false, false],
    ['granted', 'granted', true, false],
    ['denied', 'granted', false, true],
    ['denied', 'granted', true, true],
  ])('offerRelaunch(%s, %s, pane opened %s) is %s', (atLaunch, now, opened, expected) => {
    expect(offerRelaunch(atLaunch, now, opened)).toBe(expected);
  });
});

describe('speechProvidersOn / speechProviderRunsOn', () => {
  it.each([
    ['darwin', ['apple', 'whisper', 'deepgram', 'assemblyai', 'openai', 'custom']],
    ['linux', ['whisper', 'deepgram', 'assemblyai', 'openai', 'custom']],
    ['win32', ['whisper', 'deepgram', 'assemblyai', 'openai', 'custom']],
    ['', ['whisper', 'deepgram', 'assemblyai', 'openai', 'custom']],
  ])('on %j the engines that can listen are %j, in chooser order', (platform, engines) => {
    expect(speechProvidersOn(platform)).toEqual(engines);
    expect(speechProviderRunsOn('apple', platform)).toBe(platform === 'darwin');
    expect(speechProviderRunsOn('whisper', platform)).toBe(true);
  });
});
