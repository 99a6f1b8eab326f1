import {
  redactSecrets,
  type MeetingItem,
  type MeetingItemStatus,
  type MeetingItemType,
  type Project,
  type SourceLink,
  type SuggestedQuestion,
  type Suggestions,
} from '@brivane/shared';
import {
  collapseWhitespace,
  newId,
  toErrorMessage,
  toLocalDate,
  trimText,
  type Clock,
  type ProjectScope,
} from '../../domain/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { KbRepository } from '../kb/index.js';
import type { KnowledgeClient } from '../knowledge/index.js';
import type { QaService } from '../qa/index.js';
import type { NewSuggestion, StoredSuggestion, SuggestionRepository } from './suggestion-repository.js';
import {
  MAX_SUGGESTIONS,
  suggestItemsList,
  suggestQuestionsTask,
  type SuggestInput,
  type SuggestOutput,
} from './suggest-questions-task.js';

/** The newest knowledge items a generation looks at. */
export const MAX_SUGGESTION_ITEMS = 120;
/** A question this short says nothing. */
const MIN_QUESTION_CHARS = 6;

/** The open items of the project's calls. */
export interface SuggestionMeetings {
  items(
    scope: ProjectScope,
    filter: { status?: MeetingItemStatus; types?: readonly MeetingItemType[] },
  ): readonly MeetingItem[];
}

/** Where the knowledge a brief (and so a set of suggestions) looks at begins. */
export interface SuggestionWindows {
  window(scope: ProjectScope): { start: string; label: string };
}

/** The model's questions cleaned: single-spaced, resting on known entries, long enough, once each. */
export function cleanSuggestions(
  questions: SuggestOutput['questions'],
  known: ReadonlySet<string>,
): NewSuggestion[] {
  const kept: NewSuggestion[] = [];
  const seen = new Set<string>();
  for (const candidate of questions) {
    const question = trimText(collapseWhitespace(candidate.question));
    const refs = candidate.refs.filter((ref) => known.has(ref));
    const key = question.toLowerCase();
    if (question.length < MIN_QUESTION_CHARS || refs.length === 0 || seen.has(key)) continue;
    seen.add(key);
    kept.push({ question, refs });
    if (kept.length === MAX_SUGGESTIONS) break;
  }
  return kept;
}

/** The sources of the cited items, flattened, the first of each distinct reference kept. */
function sourcesOf(items: readonly { sources: readonly SourceLink[] }[]): SourceLink[] {
  const seen = new Set<string>();
  const sources: SourceLink[] = [];
  for (const source of items.flatMap((item) => item.sources)) {
    if (seen.has(source.ref)) continue;
    seen.add(source.ref);
    sources.push(source);
  }
  return sources;
}

/**
 * The questions a client is likely to ask on the next call, made from the project's recent knowledge
 * and open promises, with answers prepared in advance when the project wants them, listed together
 * with the questions asked on earlier calls.
 */
export class SuggestionService {
  constructor(
    private readonly repo: SuggestionRepository,
    private readonly projects: { get(scope: ProjectScope): Project; kbRevision(scope: ProjectScope): number },
    private readonly kb: Pick<KbRepository, 'getMany' | 'dailyInWindow'>,
    private readonly meetings: SuggestionMeetings,
    private readonly briefs: SuggestionWindows,
    private readonly qa: Pick<QaService, 'ask'>,
    private readonly knowledge: Pick<KnowledgeClient, 'isConnected'>,
    private readonly llm: Pick<LlmService, 'runJsonFitted'>,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  list(scope: ProjectScope): Suggestions {
    const project = this.projects.get(scope);
    const revision = this.projects.kbRevision(scope);
    const stored = this.prepares(scope, project) ? this.repo.list(scope) : [];
    const withAnswers = project.questionPrepMode === 'questions_and_answers';
    const items: SuggestedQuestion[] = stored.map((suggestion) =>
      this.suggested(scope, suggestion, withAnswers, revision),
    );
    const listed = new Set(items.map((item) => item.question.toLowerCase()));
    for (const question of this.repo.askedQuestions(scope)) {
      const key = question.toLowerCase();
      if (listed.has(key)) continue;
      listed.add(key);
      items.push({
        id: `asked:${question}`,
        question,
        sources: [],
        answer: null,
        answerStale: false,
        origin: 'asked',
      });
    }
    return {
      projectId: scope.projectId,
      mode: project.questionPrepMode,
      generatedAt: stored[0]?.createdAt ?? null,
      items,
    };
  }

  async generate(scope: ProjectScope): Promise<Suggestions> {
    const project = this.projects.get(scope);
    if (!this.prepares(scope, project)) {
      this.repo.clear(scope);
      return this.list(scope);
    }
    const window = this.briefs.window(scope);
    const now = this.clock.now();
    const items = this.kb
      .dailyInWindow(scope, toLocalDate(new Date(window.start)), toLocalDate(now), false)
      .slice(-MAX_SUGGESTION_ITEMS);
    const promises = this.meetings.items(scope, { types: ['promise'], status: 'open' });
    const known = new Set([...items.map((item) => item.id), ...promises.map((promise) => promise.id)]);
    const input: SuggestInput = {
      projectName: project.name,
      clientName: project.clientName,
      windowLabel: window.label,
      items: items.map((item) => ({
        id: item.id,
        type: item.type,
        date: item.occurredOn,
        title: item.title,
        body: item.body,
      })),
      promises: promises.map((promise) => ({ id: promise.id, text: promise.text, dueOn: promise.dueOn })),
    };
    // A failure here leaves the earlier suggestions as they were.
    const output = await this.llm.runJsonFitted(suggestQuestionsTask, input, suggestItemsList, {
      usage: { kind: 'ask', projectId: scope.projectId },
    });
    this.repo.replace(scope, cleanSuggestions(output.questions, known), now.toISOString());
    if (project.questionPrepMode === 'questions_and_answers') await this.prepareAnswers(scope);
    return this.list(scope);
  }

  /** Nothing is prepared in mode "off", nor for a project whose knowledge lives in another app. */
  private prepares(scope: ProjectScope, project: Project): boolean {
    return project.questionPrepMode !== 'off' && !this.knowledge.isConnected(scope);
  }

  /** One answer after another; one that fails is skipped, and its question stays unanswered. */
  private async prepareAnswers(scope: ProjectScope): Promise<void> {
    const revision = this.projects.kbRevision(scope);
    for (const suggestion of this.repo.list(scope)) {
      try {
        // Not logged: preparing answers must never put questions on a running call.
        const answer = await this.qa.ask(
          {
            projectId: scope.projectId,
            question: suggestion.question,
            mode: 'client_safe',
            requestId: newId(),
          },
          () => undefined,
          { log: false },
        );
        this.repo.setAnswer(scope, suggestion.id, answer, revision);
      } catch (error) {
        this.logger.warn('pre-generating answer failed', { error: redactSecrets(toErrorMessage(error)) });
      }
    }
  }

  private suggested(
    scope: ProjectScope,
    suggestion: StoredSuggestion,
    withAnswers: boolean,
    revision: number,
  ): SuggestedQuestion {
    const answer = withAnswers ? suggestion.answer : null;
    return {
      id: suggestion.id,
      question: suggestion.question,
      sources: sourcesOf(this.kb.getMany(scope, suggestion.refs)),
      answer,
      answerStale: answer !== null && suggestion.answerKbRevision !== revision,
      origin: 'suggested',
    };
  }
}
