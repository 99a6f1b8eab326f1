// The page runtime's media calls as the capture session makes them.
import { PCM_SENDER } from './pcm-sender.js';
import type {
  AudioRequest,
  CaptureContext,
  CaptureDevice,
  CaptureRuntime,
  CaptureStream,
} from './capture-session.js';

function audioContext(sampleRate: number): CaptureContext {
  const context = new AudioContext({ sampleRate });
  return {
    get state() {
      return context.state;
    },
    resume: () => context.resume(),
    close: () => context.close(),
    onStateChange: (listener) => context.addEventListener('statechange', listener),
    loadModule: (url) => context.audioWorklet.addModule(url),
    createSender(onBlock) {
      // Its output goes nowhere, so nothing is played.
      const node = new AudioWorkletNode(context, PCM_SENDER);
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof Int16Array) onBlock(event.data);
      };
      return node;
    },
    connect(media, sender) {
      const source = context.createMediaStreamSource(media as MediaStream);
      source.connect(sender as AudioWorkletNode);
      return source;
    },
  };
}

export function browserCaptureRuntime(): CaptureRuntime {
  const devices = navigator.mediaDevices;
  return {
    openAudio: (request: AudioRequest) =>
      devices.getUserMedia({ audio: request, video: false }) as Promise<CaptureStream>,
    listDevices: async () =>
      (await devices.enumerateDevices()).map((d): CaptureDevice => ({
        kind: d.kind,
        deviceId: d.deviceId,
        groupId: d.groupId,
        label: d.label,
      })),
    onDeviceChange: (listener) => devices.addEventListener('devicechange', listener),
    createContext: audioContext,
    scriptUrl: (source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
    revokeScriptUrl: (url) => URL.revokeObjectURL(url),
  };
}
