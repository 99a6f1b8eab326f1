// Suggestions and answers shaped as the core gives them, for the Ask panel's tests.
import type { Citation, QaAnswer, SourceLink, SuggestedQuestion, Suggestions } from '@brivane/shared';

/**
 * The patch is spread last, so it overrides the defaults, the derived id included.
 */
export function suggestion(question: string, patch: Partial<SuggestedQuestion> = {}): SuggestedQuestion {
  // Read out before the object is built because the id depends on it: 'Any blockers?' becomes
  // 's-Any blockers?' when suggested and 'asked:Any blockers?' when asked before.
  const origin = patch.origin ?? 'suggested';
  return {
    id: origin === 'asked' ? `asked:${question}` : `s-${question}`,
    question,
    sources: [],
    answer: null,
    answerStale: false,
    origin,
    ...patch,
  };
}

export function suggestions(items: SuggestedQuestion[], patch: Partial<Suggestions> = {}): Suggestions {
  return { projectId: 'p-1', mode: 'questions', generatedAt: '2025-03-04T09:00:00.000Z', items, ...patch };
}

/**
 * Without a URL the source is a plain label with nothing to open.
 */
export function link(ref: string, label: string, url: string | null = null): SourceLink {
  return { ref, label, url };
}

/**
 * The index is the number that bullets refer to in their own `citations` list, so the two have to
 * agree.
 */
export function citation(index: number, title: string, patch: Partial<Citation> = {}): Citation {
  return {
    index,
    kbItemId: `kb-${index}`,
    title,
    occurredOn: '2025-03-01',
    clientSafe: true,
    sources: [],
    ...patch,
  };
}

/**
 * The defaults fit together: the single bullet cites 1 and the single citation has index 1. A
 * patch that replaces one list usually has to replace the other.
 */
export function qaAnswer(patch: Partial<QaAnswer> = {}): QaAnswer {
  return {
    requestId: 'r-1',
    question: 'When does the export ship?',
    mode: 'client_safe',
    notInKb: false,
    holdingLine: null,
    generated: false,
    bullets: [{ text: 'The export ships on Friday.', citations: [1] }],
    citations: [citation(1, 'Export ships Friday', { sources: [link('slack:C1:1', '#delivery')] })],
    lastSyncedAt: '2025-03-04T07:00:00.000Z',
    firstTokenMs: 120,
    totalMs: 840,
    ...patch,
  };
}
