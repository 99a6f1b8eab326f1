import { qaAnswerSchema, type QaAnswer } from '@brivane/shared';
import { z } from 'zod';
import { newId, type ProjectScope } from '../../domain/index.js';
import { parseJson, type Database } from '../../infrastructure/db/index.js';

/** The most earlier asked questions a project lists. */
export const ASKED_QUESTIONS_LIMIT = 40;

/** A suggested question as stored. */
export interface StoredSuggestion {
  id: string;
  question: string;
  /** The knowledge-item ids it rests on; an unreadable list reads as empty. */
  refs: string[];
  /** The prepared answer, or null. */
  answer: QaAnswer | null;
  /** The project's knowledge revision when the answer was prepared. */
  answerKbRevision: number | null;
  createdAt: string;
}

export interface NewSuggestion {
  question: string;
  refs: readonly string[];
}

interface SuggestionRow {
  id: string;
  question: string;
  refs_json: string;
  answer_json: string | null;
  answer_kb_revision: number | null;
  created_at: string;
}

const refsSchema = z.array(z.string());

function toStored(row: SuggestionRow): StoredSuggestion {
  const refs = refsSchema.safeParse(parseJson<unknown>(row.refs_json, []));
  const answer =
    row.answer_json === null ? null : qaAnswerSchema.safeParse(parseJson<unknown>(row.answer_json, null));
  return {
    id: row.id,
    question: row.question,
    refs: refs.success ? refs.data : [],
    answer: answer?.success === true ? answer.data : null,
    answerKbRevision: row.answer_kb_revision,
    createdAt: row.created_at,
  };
}

/** The SQL over a project's suggested client questions, and over the questions asked on its calls. */
export class SuggestionRepository {
  constructor(private readonly db: Database) {}

  /** In list order. */
  list(scope: ProjectScope): StoredSuggestion[] {
    return this.db
      .all<SuggestionRow>(
        `SELECT id, question, refs_json, answer_json, answer_kb_revision, created_at FROM suggested_question
         WHERE project_id = ? ORDER BY position, rowid`,
        scope.projectId,
      )
      .map(toStored);
  }

  /** The project's suggestions become exactly these, in this order, without answers. */
  replace(scope: ProjectScope, questions: readonly NewSuggestion[], now: string): void {
    this.db.transaction(() => {
      this.clear(scope);
      questions.forEach((question, position) => {
        this.db.run(
          `INSERT INTO suggested_question (id, project_id, question, refs_json, position, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          newId(),
          scope.projectId,
          question.question,
          JSON.stringify(question.refs),
          position,
          now,
        );
      });
    });
  }

  /** Stores a prepared answer; a suggestion replaced meanwhile is left alone. */
  setAnswer(scope: ProjectScope, id: string, answer: QaAnswer, kbRevision: number): void {
    this.db.run(
      'UPDATE suggested_question SET answer_json = ?, answer_kb_revision = ? WHERE project_id = ? AND id = ?',
      JSON.stringify(answer),
      kbRevision,
      scope.projectId,
      id,
    );
  }

  /** Removes every suggested question of the project and nothing else. */
  clear(scope: ProjectScope): void {
    this.db.run('DELETE FROM suggested_question WHERE project_id = ?', scope.projectId);
  }

  /**
   * The questions asked on the project's calls, one per text ignoring letter case (as its latest row
   * writes it), most recently asked first.
   */
  askedQuestions(scope: ProjectScope, limit = ASKED_QUESTIONS_LIMIT): string[] {
    const rows = this.db.all<{ text: string }>(
      `SELECT text FROM meeting_item WHERE project_id = ? AND type = 'question'
       ORDER BY created_at DESC, rowid DESC`,
      scope.projectId,
    );
    const seen = new Set<string>();
    const texts: string[] = [];
    for (const { text } of rows) {
      // Letter case is folded here rather than in SQL, whose lower() knows only ASCII.
      const key = text.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      texts.push(text);
      if (texts.length >= limit) break;
    }
    return texts;
  }
}
