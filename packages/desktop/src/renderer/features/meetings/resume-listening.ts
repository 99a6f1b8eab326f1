import { bridge } from '../../lib/bridge';
import { call } from '../../lib/core-call';

/**
 * Makes an open call listen again, then moves the main window aside. With nothing listening
 * (`active` false) listening starts on the call; a call that listens in name only gets its speech
 * engine restarted, and the window stays when that fails again. A refused core call rejects with
 * its `ApiError`.
 */
export async function resumeListening(projectId: string, meetingId: string, active: boolean): Promise<void> {
  if (!active) {
    await call('live.start', { projectId, meetingId });
    await bridge().app.minimizeAdmin();
    return;
  }
  const state = await call('live.restart', {});
  if (state.listening !== 'failed') await bridge().app.minimizeAdmin();
}
