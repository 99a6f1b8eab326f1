/*
 * Shows the details of one map node and lets the user put a question about it to the core. The
 * question is a mutation, so nothing is sent until the button is pressed, and its pending, error
 * and data states drive the button, the error line and the answer. That answer lives in this
 * component's own state, which is why the parent must give each node its own key: without it, one
 * node's answer would stay under the next node's title.
 */
import type { MindMapNode, ProjectKind, RetrievalMode } from '@brivane/shared';
import { useMutation } from '@tanstack/react-query';
import { MessageSquare, X } from 'lucide-react';
import { useId } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { InternalBadge } from '../../components/ui/internal-badge';
import { Section } from '../../components/ui/section';
import { call } from '../../lib/core-call';
import { askQuestion, distinctSources } from './mind-map-rules';

export interface MindMapDetailsProps {
  node: MindMapNode;
  projectId: string;
  kind: ProjectKind;
  /**
   * Goes with the question, so the answer is asked for under the same mode as the map on screen.
   */
  mode: RetrievalMode;
  onClose: () => void;
}

/** The selected node's summary and sources, and a question about it. Mounted afresh for each node. */
export function MindMapDetails({ node, projectId, kind, mode, onClose }: MindMapDetailsProps) {
  const titleId = useId();
  // The list below uses the title as its key, so it counts on no title coming twice in this
  // result.
  const sources = distinctSources(node.sources);
  // Project, mode and wording are read when the question is sent, and each press gets a fresh
  // request id.
  const ask = useMutation({
    mutationFn: () =>
      call('qa.ask', {
        projectId,
        question: askQuestion(kind, node.label),
        mode,
        requestId: crypto.randomUUID(),
      }),
  });
  // Undefined before the first answer and again while a repeated question is pending, so an old
  // answer disappears as soon as a new one is asked for.
  const answer = ask.data;

  // An empty summary, source list or citation list is left out whole, heading included. The note
  // on generated text is decided apart from `notInKb`, so it can stand above either the bullets or
  // the holding line.
  return (
    <aside className="bv-mm-details" aria-labelledby={titleId}>
      <div className="bv-mm-details__head">
        <h2 id={titleId} className="bv-mm-details__title">
          {node.label}
        </h2>
        <button
          type="button"
          className="bv-mm-details__close bv-no-drag"
          aria-label="Close details"
          onClick={onClose}
        >
          <X aria-hidden="true" focusable="false" />
        </button>
      </div>
      {node.summary === '' ? null : <p className="bv-mm-details__summary">{node.summary}</p>}
      {sources.length === 0 ? null : (
        <Section title="From" className="bv-mm-details__sources">
          <ul className="bv-mm-details__list">
            {sources.map((source) => (
              <li key={source.title}>
                <span>
                  {source.title} ({source.fileName})
                </span>
                {source.clientSafe ? null : <InternalBadge />}
              </li>
            ))}
          </ul>
        </Section>
      )}
      <div>
        <Button busy={ask.isPending} onClick={() => ask.mutate()}>
          <MessageSquare size={14} aria-hidden="true" focusable="false" />
          Ask about this
        </Button>
      </div>
      <ErrorText error={ask.error} />
      {answer === undefined ? null : (
        <div className="bv-mm-details__answer" aria-live="polite">
          {answer.generated ? (
            <p className="bv-mm-details__generated">
              Not in your material. Generated from the AI model’s training data.
            </p>
          ) : null}
          {answer.notInKb ? (
            <p>Not in the documents. {answer.holdingLine ?? ''}</p>
          ) : (
            <ul className="bv-mm-details__bullets">
              {answer.bullets.map((bullet, index) => (
                <li key={index}>{bullet.text}</li>
              ))}
            </ul>
          )}
          {answer.citations.length === 0 ? null : (
            <p className="bv-mm-details__citations">
              {answer.citations.map((citation) => citation.title).join(' · ')}
            </p>
          )}
        </div>
      )}
    </aside>
  );
}
