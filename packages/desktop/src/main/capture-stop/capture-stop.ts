/**
 * A stop of screen sharing by the user is final. After a capture error the capture page is closed
 * at once, but the core host's stop lands a moment later, and an active `live.changed` sent before
 * it would otherwise open a fresh page whose capture is granted without a picker. So from the
 * error until listening has ended, or a page starts listening again itself, nothing reopens it.
 */
export interface CaptureStop {
  /** A capture error happened. */
  begin(): void;
  /** Heard for every `live.changed` and `live.testChanged`: an inactive one ends the stop. */
  listening(active: boolean): void;
  /** A page asked the core to start listening. */
  userStarted(): void;
  /** Whether the capture page should exist, given whether listening is active. */
  wants(active: boolean): boolean;
  /** Whether a stop holds now. */
  stopping(): boolean;
}

export function createCaptureStop(): CaptureStop {
  let stopping = false;
  return {
    begin: () => {
      stopping = true;
    },
    listening: (active) => {
      if (!active) stopping = false;
    },
    userStarted: () => {
      stopping = false;
    },
    wants: (active) => active && !stopping,
    stopping: () => stopping,
  };
}
