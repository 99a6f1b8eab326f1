/*
 * Draws one exchange of the thread as an article: the question on top, then whatever the exchange
 * currently holds below it. The exchange passed in decides the content, moving from a searching
 * notice through streamed text to an error, a holding line or a cited answer. Asking again is
 * handed back to the caller through a callback. The one piece of state set here is which citation
 * is open, which the numbered markers in the bullets and the chips below them share, so both stay
 * in step with a single details frame.
 */
import type { Citation, QaAnswer } from '@brivane/shared';
import { Copy, Lock, RefreshCw, Zap } from 'lucide-react';
import { useId, useState } from 'react';
import { Badge } from '../../components/ui/badge';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { InternalBadge } from '../../components/ui/internal-badge';
import { SourceLinks } from '../../components/ui/source-links';
import { formatDate, timeAgo } from '../../lib/dates';
import { useMinuteTick } from '../../lib/minute-tick';
import { answerFootLine, type Exchange } from './ask-rules';

export interface ExchangeViewProps {
  exchange: Exchange;
  /** Asks the same question again in place. */
  onRegenerate: () => void;
  /** Another question is being answered, so asking again waits. */
  regenerateDisabled?: boolean;
}

/** Puts text on the clipboard; a clipboard that refuses is not worth a message here. */
function copyText(text: string): void {
  // Two kinds of failure need two guards. A missing clipboard object throws at once and lands in
  // the catch block, while a refused write rejects later and is swallowed by the promise's own
  // catch; without that one it would surface as an unhandled rejection.
  try {
    void navigator.clipboard.writeText(text).catch(() => undefined);
  } catch {
    // No clipboard at all: nothing to do.
  }
}

/** One question and what came back for it. */
export function ExchangeView({ exchange, onRegenerate, regenerateDisabled = false }: ExchangeViewProps) {
  // Called ahead of any branching, as hooks must be. The "Synced … ago" text in the foot line is
  // worked out during render, so it only moves on when this component renders again.
  useMinuteTick();
  const { answer } = exchange;
  // Picks the styling only. An exchange asked again may still carry its old answer, so a `notInKb`
  // answer counts only once `busy` is false and no error is set; with `busy` true the same answer
  // gives false here.
  const missing = !exchange.busy && exchange.error === null && answer?.notInKb === true;
  // The first state that applies wins: busy, error, no answer, not in the knowledge base, cited
  // answer. The foot line repeats the first three tests, so it also appears under a holding line
  // but never beside streaming text or an error.
  return (
    <article className="bv-exchange" aria-label={exchange.question}>
      <div className="bv-exchange__ask">
        {exchange.mode === 'internal' ? (
          <span className="bv-exchange__internal">
            <Lock size={10} strokeWidth={2.5} aria-hidden="true" focusable="false" />
            Internal
          </span>
        ) : null}
        <p className="bv-exchange__question">{exchange.question}</p>
      </div>
      <div
        className={missing ? 'bv-exchange__answer bv-exchange__answer--missing' : 'bv-exchange__answer'}
        aria-busy={exchange.busy ? true : undefined}
      >
        {exchange.busy ? (
          exchange.streaming === '' ? (
            <p className="bv-exchange__searching">Searching the knowledge base…</p>
          ) : (
            <p className="bv-exchange__streaming">
              {exchange.streaming}
              <span className="bv-exchange__caret" aria-hidden="true" />
            </p>
          )
        ) : exchange.error !== null ? (
          <ErrorText error={exchange.error} />
        ) : answer === null ? null : answer.notInKb ? (
          <NotInKb answer={answer} />
        ) : (
          <CitedAnswer
            exchange={exchange}
            answer={answer}
            onRegenerate={onRegenerate}
            regenerateDisabled={regenerateDisabled}
          />
        )}
        {exchange.busy || exchange.error !== null || answer === null ? null : (
          <p className="bv-exchange__foot">
            {answerFootLine(answer, exchange.prepared, (instant) => timeAgo(instant))}
          </p>
        )}
      </div>
    </article>
  );
}

/**
 * A null `holdingLine` becomes empty text both where it is shown and where it is copied, so the
 * two match. The quotation marks belong to the display and are not copied.
 */
function NotInKb({ answer }: { answer: QaAnswer }) {
  return (
    <>
      <p className="bv-exchange__missing-title">Not in the KB</p>
      <p className="bv-exchange__missing-text">
        Nothing in this project's knowledge base answers this. Suggested holding line:
      </p>
      <div className="bv-exchange__holding">
        <p className="bv-exchange__holding-line">“{answer.holdingLine ?? ''}”</p>
        <Button size="sm" variant="ghost" onClick={() => copyText(answer.holdingLine ?? '')}>
          <Copy size={12} aria-hidden="true" focusable="false" />
          Copy
        </Button>
      </div>
    </>
  );
}

interface CitedAnswerProps {
  exchange: Exchange;
  /**
   * Passed beside `exchange` because the caller has already ruled out null, which the type of
   * `exchange.answer` still allows.
   */
  answer: QaAnswer;
  onRegenerate: () => void;
  regenerateDisabled: boolean;
}

function CitedAnswer({ exchange, answer, onRegenerate, regenerateDisabled }: CitedAnswerProps) {
  // Holds a citation's own `index`, not its position in the array; null means none is open. The
  // busy branch does not render this component, so an answer that arrives after a busy spell
  // starts with everything closed.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  // Unique per mounted instance, so several answers on screen do not share an element id.
  const detailsId = useId();
  // Bullets refer to citations by number, and numbers with no entry here get no marker. With
  // citations 1 and 3, a bullet citing 1, 2 and 3 shows only 1 and 3.
  const byIndex = new Map(answer.citations.map((citation) => [citation.index, citation]));
  const opened = openIndex === null ? undefined : byIndex.get(openIndex);
  // Starting from null, toggling 2 opens it, toggling 3 then switches straight over, and toggling
  // 3 again closes the frame.
  const toggle = (index: number) => setOpenIndex((was) => (was === index ? null : index));

  // Marker keys join number and position because a bullet may cite the same number twice.
  // `aria-controls` is set only while open, since the details frame is not in the page otherwise.
  return (
    <>
      {answer.generated ? (
        <p className="bv-exchange__generated">
          Not in your material. Generated from the AI model’s training data.
        </p>
      ) : null}
      {exchange.prepared ? (
        <div className="bv-exchange__prepared">
          <Badge tone="blue">
            <Zap size={10} strokeWidth={2.5} aria-hidden="true" focusable="false" />
            Prepared answer — knowledge base unchanged since
          </Badge>
          <Button size="sm" variant="ghost" disabled={regenerateDisabled} onClick={onRegenerate}>
            <RefreshCw size={12} aria-hidden="true" focusable="false" />
            Regenerate live
          </Button>
        </div>
      ) : null}
      <ul className="bv-exchange__bullets">
        {answer.bullets.map((bullet, position) => (
          <li key={position} className="bv-exchange__bullet">
            {bullet.text}
            {bullet.citations
              .filter((index) => byIndex.has(index))
              .map((index, at) => (
                <button
                  key={`${index}-${at}`}
                  type="button"
                  className={
                    openIndex === index
                      ? 'bv-exchange__cite bv-exchange__cite--open bv-no-drag'
                      : 'bv-exchange__cite bv-no-drag'
                  }
                  aria-label={`Show source ${index}`}
                  aria-expanded={openIndex === index}
                  aria-controls={openIndex === index ? detailsId : undefined}
                  onClick={() => toggle(index)}
                >
                  {index}
                </button>
              ))}
          </li>
        ))}
      </ul>
      {answer.citations.length === 0 ? null : (
        <div className="bv-exchange__chips">
          {answer.citations.map((citation) => (
            <CitationChip
              key={citation.index}
              citation={citation}
              open={openIndex === citation.index}
              controls={detailsId}
              onToggle={() => toggle(citation.index)}
            />
          ))}
        </div>
      )}
      {opened === undefined ? null : (
        // One frame for whichever citation is open: switching citations swaps its content in place.
        <div id={detailsId} className="bv-exchange__details-frame">
          <div className="bv-exchange__details">
            <p className="bv-exchange__details-title">{opened.title}</p>
            <p className="bv-exchange__details-date">{formatDate(opened.occurredOn)}</p>
            <SourceLinks sources={opened.sources} compact chips />
          </div>
        </div>
      )}
    </>
  );
}

interface CitationChipProps {
  citation: Citation;
  open: boolean;
  /**
   * The id of the details frame, the same for every chip of one answer.
   */
  controls: string;
  onToggle: () => void;
}

/**
 * Keeps no state: `open` comes from the parent, so a click on a bullet's marker also changes how
 * the chip looks.
 */
function CitationChip({ citation, open, controls, onToggle }: CitationChipProps) {
  // Only the first source is named on the chip; the details frame lists them all. With no sources
  // this is undefined and the label is left out.
  const first = citation.sources[0];
  return (
    <button
      type="button"
      className={
        open ? 'bv-exchange__chip bv-exchange__chip--open bv-no-drag' : 'bv-exchange__chip bv-no-drag'
      }
      title={citation.title}
      aria-expanded={open}
      aria-controls={open ? controls : undefined}
      onClick={onToggle}
    >
      <span className="bv-exchange__chip-number">{citation.index}</span>
      {citation.clientSafe ? null : <InternalBadge />}
      <span className="bv-exchange__chip-title">{citation.title}</span>
      {first === undefined ? null : <span className="bv-exchange__chip-source">· {first.label}</span>}
    </button>
  );
}
