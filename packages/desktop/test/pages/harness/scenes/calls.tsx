/*
 * Puts the core call helpers and the file encoder on `window.harness`, so browser tests can run
 * them inside a nearly empty page.
 */
import {
  ApiError,
  call,
  errorCode,
  unlessRefused,
  unwrapResult,
} from '../../../../src/renderer/lib/core-call';
import { fileToBase64 } from '../../../../src/renderer/lib/file-to-base64';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

export function start(): void {
  expose({ call, ApiError, errorCode, unwrapResult, unlessRefused, fileToBase64 });
  startAdminFrame(
    <main>
      <h1>Calls</h1>
    </main>,
  );
}
