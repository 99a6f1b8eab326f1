/*
 * Draws a warning with two choices and keeps no state. The buttons only call the parent's
 * callbacks, so whatever closes, closes there; nothing here saves, changes or drops the draft, and
 * the parent decides when the notice is shown.
 */
import { Button } from '../../components/ui/button';
import { Notice } from '../../components/ui/notice';

export interface UnsavedWrapupNoticeProps {
  onKeep: () => void;
  onClose: () => void;
}

/** The reminder before an unsaved wrap-up closes; closing keeps its draft for next time. */
export function UnsavedWrapupNotice({ onKeep, onClose }: UnsavedWrapupNoticeProps) {
  return (
    <Notice
      tone="warning"
      action={
        <>
          <Button size="sm" variant="primary" onClick={onKeep}>
            Keep editing
          </Button>
          <Button size="sm" onClick={onClose}>
            Close anyway
          </Button>
        </>
      }
    >
      This wrap-up is not saved yet. Its draft is kept until you quit the app, but its promises are tracked
      only once you save it.
    </Notice>
  );
}
