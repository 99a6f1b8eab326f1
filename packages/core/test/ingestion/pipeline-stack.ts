/*
 * Wires the ingestion pipeline to a database, a fixed clock and a recording logger, so that tests
 * can drive whole runs. A test opens a stack, adds raw items, queues replies if it uses a scripted
 * model server, runs the pipeline and then reads the same repositories the pipeline wrote to.
 * Importing the module has effects of its own: it sets the process time zone and registers a hook
 * that closes the model servers after each test.
 */
import { afterEach } from 'vitest';
import { startChatCompletionsServer, type ScriptedHttpServer } from '@brivane/fixtures';
import { newId, type ProjectScope } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import { HashEmbeddingProvider, type EmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { LlmService, OpenAiProvider, type LlmResolution } from '../../src/infrastructure/llm/index.js';
import { DocumentRepository } from '../../src/modules/documents/index.js';
import {
  PipelineService,
  RawItemRepository,
  type RawItemInput,
  type RawItemStatus,
} from '../../src/modules/ingestion/index.js';
import { KbIndexer, KbRepository, SECTION_VECTOR_TABLES, VectorIndex } from '../../src/modules/kb/index.js';
import { PersonRepository, PersonService } from '../../src/modules/people/index.js';
import { ProjectRepository } from '../../src/modules/projects/index.js';
import { insertSource } from '../db/fixtures.js';
import { openStoreDb, P1 } from '../kb/store-fixtures.js';
import { recordingLogger } from '../llm/helpers.js';
import { ManualClock } from '../projects/stack.js';

export { P1 };

/** Local days are read in a zone where a UTC morning is still the day before. */
process.env.TZ = 'America/New_York';

/** The sources of project p1, by type. */
export const SOURCES = { slack: 'slack-1', github: 'gh-1', linear: 'lin-1', upload: 's-p1' } as const;

/**
 * 15:00 UTC is 10:00 in New York, so the current day is 5 January in both zones.
 */
export const NOW = '2026-01-05T15:00:00.000Z';

/**
 * Both options are functions, so a test can also supply a failure that shows up only when the
 * pipeline asks.
 */
export interface StackOptions {
  /** What the model service resolves to; demo mode when absent. */
  llm?: () => LlmResolution;
  /**
   * Falls back to the hash provider, which needs no key or server.
   */
  embeddings?: () => Promise<EmbeddingProvider>;
}

const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the hook of the next test does
  // not close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A chat-completions server on loopback and a provider that speaks to it without retries of its own. */
export async function fixtureModel(contextTokens?: number) {
  const server = await startChatCompletionsServer();
  // Registered straight after the start, so the server is closed even if the test fails later on.
  servers.push(server);
  // With maxRetries at 0 the provider does not repeat a failed request: a queued error uses up one
  // reply and the next call gets the next one. The contextTokens key is left out altogether when
  // no value is given.
  const provider = new OpenAiProvider(
    '',
    { fast: 'small', smart: 'large' },
    {
      flavor: 'custom',
      baseURL: `${server.url}/v1`,
      maxRetries: 0,
      timeoutMs: 5_000,
      ...(contextTokens !== undefined ? { contextTokens } : {}),
    },
  );
  return { server, provider };
}

/** The pipeline over a database file with the stores, people and embedding runs wired as the core does. */
export function openPipelineStack(options: StackOptions = {}) {
  const db: Database = openStoreDb();
  insertSource(db, P1.projectId, SOURCES.slack, 'slack');
  insertSource(db, P1.projectId, SOURCES.github, 'github');
  insertSource(db, P1.projectId, SOURCES.linear, 'linear');
  db.run("UPDATE project SET name = 'Atlas', client_name = 'Globex' WHERE id = ?", P1.projectId);
  // One clock serves the people service, the pipeline and the creation times in addRaw, which is
  // why tests can compare stored instants with NOW exactly.
  const clock = new ManualClock(NOW);
  const logger = recordingLogger();
  const rawRepo = new RawItemRepository(db);
  const kbRepo = new KbRepository(db);
  const itemIndex = new VectorIndex(db);
  // Two vector indexes share the database: one over the default tables for items, one over the
  // section tables for documents.
  const indexer = new KbIndexer(
    kbRepo,
    itemIndex,
    new DocumentRepository(db),
    new VectorIndex(db, SECTION_VECTOR_TABLES),
    options.embeddings ?? (async () => new HashEmbeddingProvider()),
    logger,
  );
  const people = new PersonService(new PersonRepository(db), clock);
  // Without an option the resolution is 'offline', the demo mode that classifies by rules and
  // sends no request.
  const llm = new LlmService(options.llm ?? (() => 'offline'), logger);
  const pipeline = new PipelineService(
    db,
    rawRepo,
    kbRepo,
    indexer,
    new ProjectRepository(db),
    people,
    llm,
    clock,
    logger,
  );

  /** Stores raw items of one source; each gets a ref and an instant unless given. */
  const addRaw = (
    sourceId: string,
    items: Array<Partial<RawItemInput> & { text: string }>,
    scope: ProjectScope = P1,
  ): string[] =>
    rawRepo.insertMany(
      scope,
      sourceId,
      items.map((item, i) => {
        // External id 'a' in source slack-1 gives the ref slack-1:a, the form that scripted model
        // replies cite.
        const externalId = item.externalId ?? newId();
        // Items are one minute apart, so the third gets 12:02 UTC. The item is spread last, so a
        // ref, kind or instant given by the test wins.
        return {
          externalId,
          ref: `${sourceId}:${externalId}`,
          kind: 'slack_message',
          author: null,
          occurredAt: new Date(Date.parse('2026-01-05T12:00:00.000Z') + i * 60_000).toISOString(),
          url: null,
          title: null,
          payload: {},
          ...item,
        };
      }),
      clock.now().toISOString(),
    );

  const statuses = (): Record<RawItemStatus, number> => {
    // Starts from zeros because GROUP BY returns no row for a status that no item has.
    const out = { pending: 0, noise: 0, processed: 0 };
    for (const row of db.all<{ status: RawItemStatus; n: number }>(
      'SELECT status, count(*) AS n FROM raw_item WHERE project_id = ? GROUP BY status',
      P1.projectId,
    ))
      out[row.status] = row.n;
    return out;
  };

  // Internal items are included; without them the tests could not see what was kept back from the
  // client.
  const allItems = () => kbRepo.list(P1, { includeInternal: true, limit: 500 });

  return {
    db,
    clock,
    logger,
    rawRepo,
    kbRepo,
    itemIndex,
    indexer,
    people,
    llm,
    pipeline,
    addRaw,
    statuses,
    allItems,
  };
}

/** A reply of the classification task as the model would send it. */
export function classification(
  items: Array<Partial<Record<string, unknown>> & { source_refs: string[] }>,
  droppedCount = 0,
): string {
  // Titles are numbered by position, so the second fact is 'Fact 2' unless it brings its own.
  // Fields of a fact override the defaults, which lets a test send wrong flags or dates on
  // purpose.
  return JSON.stringify({
    items: items.map((fact, i) => ({
      type: 'update',
      title: `Fact ${i + 1}`,
      body: `The team reported fact ${i + 1}.`,
      client_safe: true,
      occurred_on: '2026-01-05',
      promote_to_evergreen: false,
      ...fact,
    })),
    dropped_count: droppedCount,
  });
}
