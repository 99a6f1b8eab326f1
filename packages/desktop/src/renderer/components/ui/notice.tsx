import { CircleCheck, CircleX, Info, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { AriaRole, ReactNode } from 'react';
import './tones.css';
import './notice.css';

export type NoticeTone = 'info' | 'success' | 'warning' | 'error';

const GLYPHS: Readonly<Record<NoticeTone, LucideIcon>> = {
  info: Info,
  success: CircleCheck,
  warning: TriangleAlert,
  error: CircleX,
};

export interface NoticeProps {
  tone: NoticeTone;
  children?: ReactNode;
  /** A control at the banner's right end. */
  action?: ReactNode;
  /** How the notice is announced; an error is an alert and anything else a polite status unless told. */
  role?: AriaRole;
}

/** An inline banner with its tone's glyph; the words carry the meaning, the colour repeats it. */
export function Notice({ tone, children, action, role }: NoticeProps) {
  const Glyph = GLYPHS[tone] ?? Info;
  return (
    <div role={role ?? (tone === 'error' ? 'alert' : 'status')} className={`bv-notice bv-notice--${tone}`}>
      <Glyph className="bv-notice__glyph" aria-hidden="true" focusable="false" />
      <div className="bv-notice__text">{children}</div>
      {action === undefined || action === null ? null : <div className="bv-notice__action">{action}</div>}
    </div>
  );
}
