import type { Database } from '../../infrastructure/db/index.js';
import { MeetingRepository } from '../../modules/meetings/index.js';
import { SuggestionRepository } from '../../modules/suggestions/index.js';

// Calls: briefs, meetings, questions and answers, live listening and suggested questions. Each step of
// this area sits in the core's construction order where its place is.

/** The services of calls. */
export interface CallServices {
  meetingRepo: MeetingRepository;
  suggestionRepo: SuggestionRepository;
}

/** The stores of this area, each given only the database. */
export function callRepositories(built: {
  db: Database;
}): Pick<CallServices, 'meetingRepo' | 'suggestionRepo'> {
  return { meetingRepo: new MeetingRepository(built.db), suggestionRepo: new SuggestionRepository(built.db) };
}

/** Briefs and calls; built over the knowledge base, which they read and write. */
export function wireBriefsAndMeetings(): void {}

/** Answers, listening and suggested questions; built over briefs and calls. */
export function wireCallAssistance(): void {}

/** Repairs of what an earlier process left half done, made before any request is served. */
export function repairCallsAtStart(): void {}
