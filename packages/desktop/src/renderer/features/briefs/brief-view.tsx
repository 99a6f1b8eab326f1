import { BRIEF_SECTIONS, type Brief, type BriefBullet } from '@brivane/shared';
import { Copy } from 'lucide-react';
import { Button } from '../../components/ui/button';
import { InternalBadge } from '../../components/ui/internal-badge';
import { Notice } from '../../components/ui/notice';
import { SourceLinks } from '../../components/ui/source-links';
import { useToast } from '../../components/ui/toast';
import { formatDateTime } from '../../lib/dates';
import { EMPTY_BRIEF_NOTE, EMPTY_SECTION_TEXT, briefIsEmpty, ownerSuffix } from './brief-rules';

export const BRIEF_COPIED = 'Brief copied as Markdown';
export const BRIEF_COPY_FAILED = "Couldn't copy the brief";

/** One bullet of a section: what must not reach the client is marked first. */
export function Bullet({ bullet }: { bullet: BriefBullet }) {
  return (
    <li className="bv-brief__bullet">
      <span className="bv-brief__line">
        {bullet.clientSafe ? null : <InternalBadge />}
        <span className="bv-brief__text">
          {bullet.text}
          {ownerSuffix(bullet)}
        </span>
      </span>
      {bullet.sources.length === 0 ? null : <SourceLinks sources={bullet.sources} chips compact />}
    </li>
  );
}

/** A brief: its 30-second summary, then its seven sections in order. */
export function BriefView({ brief }: { brief: Brief }) {
  return (
    <div className="bv-brief">
      <div className="bv-brief__summary">
        <p className="bv-brief__summary-label">30-second summary · {brief.windowLabel}</p>
        <p className="bv-brief__summary-text">{brief.summary30s}</p>
      </div>
      {briefIsEmpty(brief) ? <Notice tone="info">{EMPTY_BRIEF_NOTE}</Notice> : null}
      {BRIEF_SECTIONS.map(([key, title]) => {
        const bullets = brief.sections[key];
        return (
          <section key={key} className="bv-brief__section">
            <h3 className="bv-brief__heading">
              {title} <span className="bv-brief__count">({bullets.length})</span>
            </h3>
            {bullets.length === 0 ? (
              <p className="bv-brief__nothing">{EMPTY_SECTION_TEXT}</p>
            ) : (
              <ul className="bv-brief__bullets">
                {bullets.map((bullet, index) => (
                  <Bullet key={index} bullet={bullet} />
                ))}
              </ul>
            )}
          </section>
        );
      })}
    </div>
  );
}

/** When the brief was made, and its Markdown to copy. */
export function BriefMeta({ brief }: { brief: Brief }) {
  const toast = useToast();
  const copy = () => {
    // Only a copy that landed is reported as done; a window without clipboard access throws at
    // once instead of refusing, and both are a failure.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(brief.markdown))
      .then(
        () => toast(BRIEF_COPIED, 'ok'),
        () => toast(BRIEF_COPY_FAILED, 'error'),
      );
  };
  return (
    <div className="bv-brief-meta">
      <span className="bv-brief-meta__time">Generated {formatDateTime(brief.createdAt)}</span>
      <Button size="sm" variant="ghost" onClick={copy}>
        <Copy aria-hidden="true" focusable="false" size={12} />
        Copy Markdown
      </Button>
    </div>
  );
}
