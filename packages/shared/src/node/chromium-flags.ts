// The flags every Chromium this project starts carries, the shell's windows and the test browsers
// alike, so that neither can drift into contacting an outside host.

/**
 * Background services, sync and QUIC stay off, and the resolver answers nothing but local names,
 * so the browser itself contacts no outside host. `--test-type` hides the infobar about these
 * flags in app windows.
 */
export const CHROMIUM_BASE_FLAGS: readonly string[] = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--test-type',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1',
]);

/**
 * For automated runs only: the browser's fake microphone plays `wavPath` (looped) into every audio
 * request, and media requests are granted without a prompt.
 */
export function fakeAudioCaptureFlags(wavPath: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavPath}`,
  ];
}
