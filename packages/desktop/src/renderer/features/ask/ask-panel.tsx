/*
 * Renders a question box over a thread of exchanges and keeps that thread in step with the
 * requests behind it. A typed or regenerated question goes through `ask`, which places a busy
 * exchange, sends `qa.ask`, and settles the exchange with an answer or an error; `qa.token` events
 * extend its text in between. `pick` takes a suggestion and either shows its ready answer without
 * a request or hands its text to `ask`. Thread updates pass through `change`, which writes the
 * `latest` ref before React's state, and the check for a running question relies on that order.
 */
import { RETRIEVAL_MODES, type RetrievalMode, type SuggestedQuestion } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { History, Lock, MessageCircle, Sparkles, Zap } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { Badge } from '../../components/ui/badge';
import { Button } from '../../components/ui/button';
import { InfoTip } from '../../components/ui/info-tip';
import { Notice } from '../../components/ui/notice';
import { Textarea } from '../../components/ui/textarea';
import { call } from '../../lib/core-call';
import { useCoreEvents } from '../../lib/core-events';
import { useCurrentCall } from '../../lib/current-call';
import { HELP } from '../../lib/help';
import {
  ASK_MODE_LABELS,
  LIST_CLOSE_DELAY_MS,
  QUESTION_MIN,
  appendToken,
  hasFreshAnswer,
  keyEffect,
  placeExchange,
  previousQuestion,
  rankSuggestions,
  replacesDefault,
  settleExchange,
  starters,
  type Exchange,
} from './ask-rules';
import { ExchangeView } from './exchange-view';
import './ask.css';
import { suggestionsQuery } from './ask-queries';

export interface AskPanelProps {
  /**
   * Selects the suggestions query and is sent with each `qa.ask`.
   */
  projectId: string;
  /** The Ask tab is the one on screen. */
  active: boolean;
  /** Raised each time Ask is asked for from outside; each new value puts the cursor in the box. */
  focusTick: number;
  /** A knowledge project: only the mode labels differ. */
  knowledge?: boolean;
  /** Knowledge comes from another application: always client-safe, no choice. */
  connected?: boolean;
}

export const INTERNAL_MODE_NOTE =
  "Internal mode: answers may include internal-only items. Don't read them out to the client.";
export const SHARED_SCREEN_NOTE = 'This window shows on a shared screen. Share a single window or tab.';
export const EMPTY_THREAD_TEXT =
  "Type the client's question below. Follow-ups like “and the dashboard?” keep the context of the previous question.";
export const ASK_HINT = 'Enter to ask · Shift+Enter for a new line · ↑↓ to pick a suggestion';

/**
 * One shared array, so `items` keeps its identity while there is no data. A literal `[]` in the
 * component would be new at each drawing and make the `useMemo` around `rankSuggestions` run again
 * each time.
 */
const NO_ITEMS: readonly SuggestedQuestion[] = [];

/**
 * A rejected promise can carry any value, while the exchange's error is settled as an `Error`. A
 * plain value becomes the message: a rejection with "offline" gives `new Error('offline')`.
 */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Marks questions for which `hasFreshAnswer` holds in the current mode, the same test by which
 * `pick` skips the request. The icon is hidden from assistive technology, so the span carries the
 * role and the label.
 */
function AnswerReady() {
  return (
    <span className="bv-ask__ready" title="Answer ready" role="img" aria-label="Answer ready">
      <Zap size={12} strokeWidth={2.5} aria-hidden="true" focusable="false" />
    </span>
  );
}

/**
 * Questions typed about the project, answered from its knowledge with their sources. The thread
 * lives only as long as the panel is mounted: it is never stored.
 */
export function AskPanel({
  projectId,
  active,
  focusTick,
  knowledge = false,
  connected = false,
}: AskPanelProps) {
  const { running } = useCurrentCall();
  const suggestions = useQuery(suggestionsQuery(projectId));
  const [question, setQuestion] = useState('');
  // Starts at client-safe, so internal answers need a deliberate choice after each mount.
  const [chosenMode, setChosenMode] = useState<RetrievalMode>('client_safe');
  const [thread, setThread] = useState<readonly Exchange[]>([]);
  // The thread as of the latest change, for decisions made before React draws again (two quick
  // Enters must not ask twice).
  const latest = useRef(thread);
  // Says only that the user's focus or typing calls for the list; `listShows` decides whether it
  // is drawn.
  const [open, setOpen] = useState(false);
  // An index into `matches`, or -1 for none. It can outlast the matches it was set for, so reading
  // goes through `highlighted`.
  const [highlight, setHighlight] = useState(-1);
  const closeTimer = useRef<number | null>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const threadBox = useRef<HTMLDivElement>(null);
  // Base for the ids of the listbox, its options and the starters' label, and for the radio
  // group's name, so two mounted panels would not share ids or radio choices.
  const listId = useId();

  // `connected` overrides the choice here, not only in the bar, so requests and the freshness test
  // also use client-safe even if `chosenMode` was set to internal earlier.
  const mode: RetrievalMode = connected ? 'client_safe' : chosenMode;
  const busy = thread.some((exchange) => exchange.busy);
  const items = suggestions.data?.items ?? NO_ITEMS;
  const matches = useMemo(() => rankSuggestions(question, items), [question, items]);
  const threadStarters = starters(items);
  // Over an empty thread the starters already offer the prepared questions: a list of the same
  // questions under the box would only repeat them, until something is typed.
  const startersCover = thread.length === 0 && question.trim() === '' && threadStarters.length > 0;
  // With a question running the list stays away even when `open` is true, and it can return once
  // the exchange settles without a new focus or key press.
  const listShows = open && matches.length > 0 && !busy && !startersCover;
  // Drops an index the current matches no longer reach: with `highlight` 4 and three matches this
  // is -1, so `aria-activedescendant` never names an option that is not drawn.
  const highlighted = highlight < matches.length ? highlight : -1;
  const labels = ASK_MODE_LABELS[knowledge ? 'knowledge' : 'client'];

  // `next` must return a new array for a change and the same array for none, since identity
  // decides whether anything is drawn again. The ref is written before `setThread`, so a second
  // call in the same tick builds on the first one's result instead of on the thread last drawn.
  const change = useCallback((next: (thread: readonly Exchange[]) => readonly Exchange[]) => {
    const updated = next(latest.current);
    if (updated === latest.current) return;
    latest.current = updated;
    setThread(updated);
  }, []);

  // Tokens are matched by request id rather than by exchange id, because a regenerated exchange
  // keeps its id but gets a new request id.
  useCoreEvents((event) => {
    if (event.type === 'qa.token') change((current) => appendToken(current, event.requestId, event.token));
  });

  const cancelClose = () => {
    if (closeTimer.current !== null) window.clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  // Clears a pending close when the panel unmounts. The function from the first drawing is enough,
  // as it reaches the timer only through a ref.
  useEffect(() => cancelClose, []);

  const closeList = () => {
    setOpen(false);
    setHighlight(-1);
  };

  // Asks `text` as a new exchange, or in the place of the exchange `replaceId`. A regenerated
  // question is sent in the mode selected now, which may differ from the mode it was first asked
  // in.
  const ask = (text: string, replaceId?: string) => {
    const trimmed = text.trim();
    const current = latest.current;
    // Reads `latest` rather than `busy`, which is as old as the last drawing. The length is
    // checked after trimming, so blanks do not count towards `QUESTION_MIN`.
    if (trimmed.length < QUESTION_MIN || current.some((exchange) => exchange.busy)) return;
    const replaced =
      replaceId === undefined ? -1 : current.findIndex((exchange) => exchange.id === replaceId);
    // In a thread of three, regenerating the second gives place 1, while a new question gives
    // place 3. `previousQuestion` gets that place, so the context follows from where the exchange
    // stands and not from the thread's end.
    const place = replaced >= 0 ? replaced : current.length;
    const previous = previousQuestion(current, place);
    // A replaced exchange keeps its id, which is also its React key, so its view is updated in
    // place. An unknown `replaceId` leads to a new id and an exchange at the end.
    const fresh: Exchange = {
      id: replaced >= 0 ? (replaceId as string) : crypto.randomUUID(),
      question: trimmed,
      mode,
      requestId: crypto.randomUUID(),
      busy: true,
      streaming: '',
      answer: null,
      prepared: false,
      error: null,
    };
    // Placed before the call goes out, so that the first token finds its request id in the thread
    // and a second Enter finds a busy exchange.
    change((now) => placeExchange(now, fresh));
    closeList();
    // Regenerating leaves the box alone, since it may hold a follow-up being typed.
    if (replaced < 0) setQuestion('');
    // `previousQuestion` is left out of the request altogether when there is none, rather than
    // sent as undefined. Both outcomes settle the exchange by its id, which ends the busy state
    // that blocks further questions.
    call('qa.ask', {
      projectId,
      question: trimmed,
      mode,
      requestId: fresh.requestId,
      ...(previous === undefined ? {} : { previousQuestion: previous }),
    }).then(
      (answer) => change((now) => settleExchange(now, fresh.id, { answer })),
      (error: unknown) => change((now) => settleExchange(now, fresh.id, { error: asError(error) })),
    );
  };

  // Used by the starters and by the list, by mouse or key. While a question runs it closes the
  // list and does nothing more, so the text in the box stays.
  const pick = (item: SuggestedQuestion) => {
    closeList();
    if (latest.current.some((exchange) => exchange.busy)) return;
    if (hasFreshAnswer(item, mode)) {
      setQuestion('');
      const shown: Exchange = {
        id: crypto.randomUUID(),
        question: item.question,
        mode,
        requestId: '',
        busy: false,
        streaming: '',
        answer: item.answer,
        prepared: true,
        error: null,
      };
      // Appended already settled: no request was made, so no token or reply will follow.
      change((now) => [...now, shown]);
      return;
    }
    ask(item.question);
  };

  // `keyEffect` decides what a key means from the list as it is drawn; this handler only carries
  // the effect out. It is given `listShows` and `highlighted`, not the raw state, so a hidden list
  // or an outdated index cannot be picked from. The composing flag tells it when a key belongs to
  // an input method.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const effect = keyEffect(
      { key: event.key, shiftKey: event.shiftKey, composing: event.nativeEvent.isComposing },
      { shows: listShows, matchCount: matches.length, highlight: highlighted },
    );
    if (replacesDefault(effect)) event.preventDefault();
    switch (effect.kind) {
      case 'highlight':
        setHighlight(effect.index);
        break;
      // Puts the suggestion in the box for editing, without asking it.
      case 'fill': {
        const match = matches[effect.index];
        if (match !== undefined) setQuestion(match.question);
        closeList();
        break;
      }
      case 'close':
        setOpen(false);
        break;
      case 'pick': {
        const match = matches[effect.index];
        if (match !== undefined) pick(match);
        break;
      }
      case 'ask':
        ask(question);
        break;
      case 'none':
        break;
    }
  };

  // The box takes the cursor for each new request (the tab pressed, the hotkey, the island's chat
  // button), never merely because the panel is shown: the arrow keys pass over the Ask tab too.
  const focusedTick = useRef(0);
  // A request that arrives while the panel is hidden is not recorded, so it still counts when the
  // panel is shown: tick 1 against a recorded 0 focuses the box then, and once only. A tick of 0
  // at mount asks for nothing. Selecting the text lets the next typing replace it.
  useEffect(() => {
    if (!active || focusTick === focusedTick.current) return;
    focusedTick.current = focusTick;
    input.current?.focus();
    input.current?.select();
  }, [active, focusTick]);

  // Keeps the newest text in view as tokens arrive, before the browser paints. `active` is a
  // dependency because a box that is not rendered has no scroll height, so the position must be
  // set again on showing.
  useLayoutEffect(() => {
    const box = threadBox.current;
    if (box !== null) box.scrollTop = box.scrollHeight;
  }, [thread, active]);

  // False while the suggestions are loading or have failed without data, so the note appears only
  // once the mode is known.
  const prepOff = suggestions.data?.mode === 'off';

  return (
    <section className="bv-ask" aria-label="Ask" hidden={!active}>
      <div className="bv-ask__bar">
        {connected ? null : (
          <div
            role="radiogroup"
            aria-label="Answer mode"
            className={mode === 'internal' ? 'bv-ask__modes bv-ask__modes--internal' : 'bv-ask__modes'}
          >
            {RETRIEVAL_MODES.map((entry) => (
              <label
                key={entry}
                className={entry === chosenMode ? 'bv-ask__mode bv-ask__mode--chosen' : 'bv-ask__mode'}
              >
                <input
                  type="radio"
                  className="bv-ask__mode-input bv-no-drag"
                  name={`ask-mode-${listId}`}
                  value={entry}
                  checked={entry === chosenMode}
                  onChange={() => setChosenMode(entry)}
                />
                {entry === 'internal' ? (
                  <Lock className="bv-ask__mode-lock" size={12} aria-hidden="true" focusable="false" />
                ) : null}
                {labels[entry]}
              </label>
            ))}
          </div>
        )}
        <div className="bv-ask__bar-end">
          {thread.length === 0 ? null : (
            <Button
              variant="ghost"
              size="sm"
              title="Start a new conversation"
              disabled={busy}
              onClick={() => change(() => [])}
            >
              Clear
            </Button>
          )}
          <InfoTip topic={HELP.questionPrep} align="right" />
        </div>
      </div>
      {mode === 'internal' ? (
        <p className="bv-ask__internal-note">
          <Lock size={12} aria-hidden="true" focusable="false" />
          {INTERNAL_MODE_NOTE}
        </p>
      ) : null}
      <div ref={threadBox} className="bv-ask__thread">
        {thread.length === 0 ? (
          <div
            className={
              threadStarters.length === 0 ? 'bv-ask__empty' : 'bv-ask__empty bv-ask__empty--starters'
            }
          >
            <MessageCircle className="bv-ask__empty-icon" size={28} aria-hidden="true" focusable="false" />
            <p className="bv-ask__empty-text">{EMPTY_THREAD_TEXT}</p>
            {threadStarters.length === 0 ? null : (
              <div className="bv-ask__starters" role="group" aria-labelledby={`${listId}-starters`}>
                <p id={`${listId}-starters`} className="bv-ask__label">
                  Likely questions
                </p>
                {threadStarters.map((item) => (
                  <button
                    key={item.id}
                    type="button"
                    className="bv-ask__starter bv-no-drag"
                    onClick={() => pick(item)}
                  >
                    <Sparkles className="bv-ask__glyph" size={14} aria-hidden="true" focusable="false" />
                    <span className="bv-ask__starter-text">{item.question}</span>
                    {hasFreshAnswer(item, mode) ? <AnswerReady /> : null}
                  </button>
                ))}
              </div>
            )}
            {prepOff ? (
              <p className="bv-ask__prep-off">
                Question prep is off for this project <Badge tone="gray">Settings › Question prep</Badge>
              </p>
            ) : null}
          </div>
        ) : (
          <div className="bv-ask__exchanges">
            {thread.map((exchange) => (
              <ExchangeView
                key={exchange.id}
                exchange={exchange}
                regenerateDisabled={busy}
                onRegenerate={() => ask(exchange.question, exchange.id)}
              />
            ))}
          </div>
        )}
      </div>
      {running === null ? null : <Notice tone="info">{SHARED_SCREEN_NOTE}</Notice>}
      <div className="bv-ask__composer">
        {listShows ? (
          <div className="bv-ask__list">
            {question.trim() === '' ? <p className="bv-ask__label">Likely questions</p> : null}
            <div id={listId} role="listbox" aria-label="Suggested questions" className="bv-ask__options">
              {matches.map((item, index) => (
                <div
                  key={item.id}
                  id={`${listId}-${index}`}
                  role="option"
                  aria-selected={index === highlighted}
                  className={
                    index === highlighted ? 'bv-ask__option bv-ask__option--highlighted' : 'bv-ask__option'
                  }
                  // Picking on the press, before the box loses focus, keeps the cursor where it was.
                  onMouseDown={(event) => {
                    // Without this the press would blur the box and start the close timer.
                    event.preventDefault();
                    pick(item);
                  }}
                  onMouseEnter={() => setHighlight(index)}
                >
                  {item.origin === 'asked' ? (
                    <History className="bv-ask__glyph" size={14} aria-hidden="true" focusable="false" />
                  ) : (
                    <Sparkles className="bv-ask__glyph" size={14} aria-hidden="true" focusable="false" />
                  )}
                  <span className="bv-ask__option-text">{item.question}</span>
                  {hasFreshAnswer(item, mode) ? <AnswerReady /> : null}
                </div>
              ))}
            </div>
          </div>
        ) : null}
        <div className="bv-ask__input-row">
          <Textarea
            ref={input}
            rows={2}
            className="bv-ask__input"
            aria-label="Question"
            aria-autocomplete="list"
            aria-controls={listShows ? listId : undefined}
            aria-activedescendant={listShows && highlighted >= 0 ? `${listId}-${highlighted}` : undefined}
            placeholder={
              thread.length === 0 ? "Type the client's question… (Enter to ask)" : 'Ask a follow-up…'
            }
            value={question}
            onChange={(event) => {
              setQuestion(event.target.value);
              setOpen(true);
              // New text ranks the matches anew, so the old index could point at a different
              // question.
              setHighlight(-1);
            }}
            onKeyDown={onKeyDown}
            onFocus={() => {
              // A quick return to the box cancels the close still pending from the blur, which
              // would otherwise shut the list under the cursor.
              cancelClose();
              setOpen(true);
            }}
            onBlur={() => {
              // Leaves at most one timer running, the one whose handle the ref holds.
              cancelClose();
              closeTimer.current = window.setTimeout(() => {
                closeTimer.current = null;
                setOpen(false);
              }, LIST_CLOSE_DELAY_MS);
            }}
          />
          <Button
            variant="primary"
            className="bv-ask__send"
            busy={busy}
            disabled={question.trim().length < QUESTION_MIN}
            // The cursor stays in the box for the next question.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => ask(question)}
          >
            Ask
          </Button>
        </div>
        <p className="bv-ask__hint">{ASK_HINT}</p>
      </div>
    </section>
  );
}
