// The hidden audio page: it shows nothing, calls no core method and takes no input. It starts
// recording as soon as it loads and stops when the main process destroys its window.
import '../app/page-runtime';
import '../app/install-error-log';
import type { Bv } from '@brivane/shared';
import { browserCaptureRuntime } from './browser-runtime.js';
import { createCaptureSession } from './capture-session.js';

// Outside the application there is no bridge, and then nothing is recorded.
const bv = (globalThis as { bv?: Bv }).bv;
if (bv !== undefined) void createCaptureSession(browserCaptureRuntime(), bv.audio).start();
