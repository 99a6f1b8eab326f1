import { logRendererError } from '@brivane/shared';

/** Reports an error caught while drawing to the main process's log; never throws. */
export function logRenderError(error: unknown): void {
  logRendererError('render', error);
}
