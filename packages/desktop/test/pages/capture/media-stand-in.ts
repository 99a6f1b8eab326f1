// Runs in the audio page before its own scripts, in tests with the browser's fake microphone. The
// fake microphone offers no monitor source, so one of its inputs is named as the call's audio. A
// test may also end a track, fail the device list or the microphone, and hold the call audio's
// request ("?hold-call"), or offer no call audio at all ("?no-call-audio"); every stream the page
// was given is kept on window.__media.streams.
export const MEDIA_STAND_IN = `(() => {
  if (location.pathname !== '/capture.html') return;
  const params = new URLSearchParams(location.search);
  const control = { failList: false, failMic: false, holdCall: params.has('hold-call'), release: null, streams: [] };
  Object.defineProperty(window, '__media', { value: control });
  const devices = MediaDevices.prototype;
  const list = devices.enumerateDevices;
  devices.enumerateDevices = async function () {
    if (control.failList) throw new DOMException('The device list could not be read.', 'NotReadableError');
    const found = await list.call(this);
    if (params.has('no-call-audio')) return found;
    return found.map((d) => d.kind === 'audioinput' && d.label === 'Fake Audio Input 1'
      ? { kind: d.kind, deviceId: d.deviceId, groupId: d.groupId, label: 'Brivane call audio' }
      : d);
  };
  const open = devices.getUserMedia;
  devices.getUserMedia = async function (constraints) {
    const kind = typeof constraints.audio.deviceId === 'object' ? 'call' : 'mic';
    if (kind === 'mic' && control.failMic) throw new DOMException('Could not start audio source', 'NotReadableError');
    if (kind === 'call' && control.holdCall) await new Promise((resolve) => { control.release = resolve; });
    const stream = await open.call(this, constraints);
    control.streams.push({ kind, stream });
    return stream;
  };
})();`;
