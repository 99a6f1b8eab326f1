import type { Clock } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import {
  KnowledgeClient,
  KnowledgeConnectionRepository,
  KnowledgeConnectionService,
} from '../../modules/knowledge/index.js';
import type { MeetingRepository } from '../../modules/meetings/index.js';
import { PersonRepository, PersonService } from '../../modules/people/index.js';
import { ProjectRepository, ProjectService } from '../../modules/projects/index.js';
import type { SourceRepository, SourceService } from '../../modules/sources/index.js';
import type { SuggestionRepository } from '../../modules/suggestions/index.js';
import type { WiringContext } from './service-wiring.js';

// The knowledge base: projects, people, knowledge connections, and later the items, their index,
// documents and the mind map. Each step of this area sits in the core's construction order where its
// place is.

/** The services of the knowledge base. */
export interface KnowledgeBaseServices {
  projectRepo: ProjectRepository;
  knowledgeRepo: KnowledgeConnectionRepository;
  knowledgeClient: KnowledgeClient;
  knowledge: KnowledgeConnectionService;
  projects: ProjectService;
  people: PersonService;
}

/** The stores of this area, each given only the database. */
export function knowledgeBaseRepositories(built: {
  db: Database;
}): Pick<KnowledgeBaseServices, 'projectRepo' | 'knowledgeRepo'> {
  return {
    projectRepo: new ProjectRepository(built.db),
    knowledgeRepo: new KnowledgeConnectionRepository(built.db),
  };
}

/** Knowledge connections, projects and people. */
export function wireKnowledgeBase(
  built: {
    db: Database;
    clock: Clock;
    logger: Logger;
    projectRepo: ProjectRepository;
    knowledgeRepo: KnowledgeConnectionRepository;
    sourceRepo: SourceRepository;
    sources: SourceService;
    suggestionRepo: SuggestionRepository;
    meetingRepo: MeetingRepository;
  },
  { options, onClose }: WiringContext,
): Pick<KnowledgeBaseServices, 'knowledgeClient' | 'knowledge' | 'projects' | 'people'> {
  const knowledgeClient = new KnowledgeClient(
    built.knowledgeRepo,
    options.secrets,
    built.logger.child({ component: 'knowledge' }),
  );
  onClose(() => knowledgeClient.closeAll());
  const knowledge = new KnowledgeConnectionService(
    built.knowledgeRepo,
    knowledgeClient,
    built.suggestionRepo,
    options.secrets,
    built.clock,
  );
  const projects = new ProjectService(
    built.db,
    built.projectRepo,
    built.sourceRepo,
    built.sources,
    knowledge,
    options.secrets,
    built.clock,
    { liveCall: (scope) => built.meetingRepo.live(scope) },
  );
  const people = new PersonService(new PersonRepository(built.db), built.clock);
  return { knowledgeClient, knowledge, projects, people };
}

/** Documents and the mind map; built over the calls, whose wrap-ups a mind map reads. */
export function wireDocuments(): void {}
