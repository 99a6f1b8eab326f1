import { afterEach, describe, expect, it } from 'vitest';
import type { CoreEvent, HostToMainMessage, KbItem, QaAnswer, Suggestions } from '@brivane/shared';
import {
  CoreHostHarness,
  DOCUMENT_FIXTURES,
  chatCompletion,
  chatStream,
  startChatCompletionsServer,
  readDocumentFixture,
  type ScriptedHttpServer,
} from '@brivane/fixtures';
import { data, storeRawItems } from './host-calls.js';

const KEY = 'sk-through-host-answers';
/** Items from the morning, and a clock before the sync window and the status time: no tick does anything. */
const T = '2026-01-05T06:00:00.000Z';

const harnesses: CoreHostHarness[] = [];
const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A host in demo mode, or answering through a loopback chat-completions server. */
async function startHost(model?: ScriptedHttpServer): Promise<CoreHostHarness> {
  const h = new CoreHostHarness({ secrets: model ? { 'llm:openai': KEY } : {} });
  harnesses.push(h);
  const ready = await h.init({
    embeddings: 'hash',
    clockStart: '2026-01-05T07:00:00.000Z',
    ...(model ? { llmEndpoints: { openaiBaseUrl: `${model.url}/v1` } } : { llm: 'offline' }),
  });
  expect(ready).toEqual({ kind: 'ready' });
  if (model) await data(h, 'settings.update', { llmProvider: 'openai' });
  return h;
}

type EventMessage = Extract<HostToMainMessage, { kind: 'event' }>;

/** The messages after index `from`, as event types and "result" in the order they arrived. */
function arrivals(h: CoreHostHarness, from: number): string[] {
  return h.messages
    .slice(from)
    .flatMap((m) => (m.kind === 'event' ? [m.event.type] : m.kind === 'result' ? ['result'] : []));
}

function tokensOf(h: CoreHostHarness, from: number, requestId: string): string[] {
  return h.messages
    .slice(from)
    .filter((m): m is EventMessage => m.kind === 'event')
    .map((m) => m.event)
    .flatMap((event: CoreEvent) =>
      event.type === 'qa.token' && event.requestId === requestId ? [event.token] : [],
    );
}

const FACTS = [
  'The invoice export is merged and ships on Friday after the final review.',
  'We decided on Postgres for the event store.',
];

describe('cited answers through the core host', () => {
  it('streams a demo-mode answer as qa.token events before the answer, and prepares suggested questions', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    storeRawItems(h, projectId, FACTS, T);
    await data(h, 'kb.reprocess', { projectId });

    const from = h.messages.length;
    const answer = await data<QaAnswer>(h, 'qa.ask', {
      projectId,
      question: '  When does the invoice export ship?  ',
      requestId: 'ask-1',
    });

    expect(answer).toMatchObject({
      requestId: 'ask-1',
      question: 'When does the invoice export ship?',
      mode: 'client_safe',
      notInKb: false,
      generated: false,
    });
    expect(answer.bullets).toHaveLength(1);
    expect(answer.citations[0]).toMatchObject({
      title: expect.stringContaining('invoice export'),
      clientSafe: true,
    });
    const tokens = tokensOf(h, from, 'ask-1');
    expect(tokens.length).toBeGreaterThan(3);
    expect(tokens.join('')).toBe(`- ${answer.bullets[0]!.text} [${answer.citations[0]!.index}]`);
    expect(arrivals(h, from)).toEqual([...tokens.map(() => 'qa.token'), 'result']);

    const before = h.messages.length;
    const made = await data<Suggestions>(h, 'suggestions.generate', { projectId });
    expect(made).toMatchObject({ projectId, mode: 'questions', generatedAt: expect.any(String) });
    expect(made.items.length).toBeGreaterThan(0);
    expect(made.items.map((item) => item.origin)).toEqual(made.items.map(() => 'suggested'));
    expect(arrivals(h, before)).toEqual(['suggestions.changed', 'result']);
    expect(await data(h, 'suggestions.list', { projectId })).toEqual(made);
  });

  it('records a question asked during a call, which later lists among the asked questions', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    await data(h, 'projects.update', { projectId, patch: { questionPrepMode: 'off' } });
    await data(h, 'qa.ask', { projectId, question: 'Asked before the call?', requestId: 'r0' });
    await data(h, 'meetings.start', { projectId });
    const answer = await data<QaAnswer>(h, 'qa.ask', {
      projectId,
      question: 'Is the export live?',
      requestId: 'r1',
    });
    expect(answer.notInKb).toBe(true);
    expect((await data<Suggestions>(h, 'suggestions.list', { projectId })).items).toEqual([
      {
        id: 'asked:Is the export live?',
        question: 'Is the export live?',
        sources: [],
        answer: null,
        answerStale: false,
        origin: 'asked',
      },
    ]);
  });

  it.each([
    ['regular', DOCUMENT_FIXTURES.headingsRegularPdf],
    ['bold', DOCUMENT_FIXTURES.headingsBoldPdf],
    ['sans-on-serif', DOCUMENT_FIXTURES.headingsFamilyPdf],
  ])(
    'answers in demo mode from an office-made PDF with %s headings, and keeps its internal section to internal answers',
    async (_style, pdf) => {
      const h = await startHost();
      const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
      await data(h, 'uploads.add', {
        projectId,
        fileName: 'Supplier portal.pdf',
        docType: 'scope',
        contentBase64: readDocumentFixture(pdf).toString('base64'),
      });
      const ask = (question: string, mode: 'client_safe' | 'internal' = 'client_safe') =>
        data<QaAnswer>(h, 'qa.ask', { projectId, question, mode, requestId: 'pdf-1' });

      // The sentence runs over a line break of the page.
      const answer = await ask('When does a supplier receive the weekly statement of its open invoices?');
      expect(answer).toMatchObject({ notInKb: false });
      expect(answer.bullets.map((b) => b.text)).toContain(
        'Every supplier receives a weekly statement of its open invoices on Monday morning, together with a reminder two days before an invoice falls due.',
      );
      expect(answer.citations.map((c) => c.title)).toContain('Scope / SOW › Supplier portal');

      const internal = 'What discount did the flour mill offer for a two-year contract?';
      expect(await ask(internal)).toMatchObject({ notInKb: true, bullets: [] });
      const inside = await ask(internal, 'internal');
      expect(inside.bullets.map((b) => b.text).join(' ')).toContain('four percent');
      expect(inside.citations.map((c) => c.title)).toContain(
        'Scope / SOW › Supplier portal › Internal notes',
      );
    },
  );

  it('answers bad input with a clear code and streams nothing', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    const from = h.messages.length;
    const cases: Array<[string, unknown, string]> = [
      ['qa.ask', { projectId, question: ' a ', requestId: 'r' }, 'VALIDATION'],
      ['qa.ask', { projectId, question: 'Hello?', requestId: '' }, 'VALIDATION'],
      ['qa.ask', { projectId: 'missing', question: 'Hello?', requestId: 'r' }, 'NOT_FOUND'],
      ['suggestions.list', { projectId: 'missing' }, 'NOT_FOUND'],
      ['suggestions.generate', { projectId: 'missing' }, 'NOT_FOUND'],
      ['suggestions.generate', {}, 'VALIDATION'],
    ];
    for (const [method, input, code] of cases) {
      expect(await h.call(method, input), `${method} ${JSON.stringify(input)}`).toMatchObject({
        ok: false,
        error: { code },
      });
    }
    expect(arrivals(h, from).filter((arrival) => arrival !== 'result')).toEqual([]);
  });

  it('streams the model’s pieces as they come, and a broken stream ends with one clear error and no half answer kept', async () => {
    const model = await startChatCompletionsServer({ apiKey: KEY });
    servers.push(model);
    const h = await startHost(model);
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    storeRawItems(h, projectId, FACTS, T);
    model.enqueue(
      chatCompletion(
        JSON.stringify({
          items: [
            {
              type: 'update',
              title: 'Invoice export ships Friday',
              body: FACTS[0],
              client_safe: true,
              occurred_on: '2026-01-05',
              source_refs: ['slack:C1:0'],
              promote_to_evergreen: false,
            },
          ],
          dropped_count: 1,
        }),
      ),
      chatCompletion(
        JSON.stringify({ done_recently: [], in_progress: [], blockers: [], open_client_questions: [] }),
      ),
    );
    await data(h, 'kb.reprocess', { projectId });
    const [item] = await data<KbItem[]>(h, 'kb.list', { projectId });

    model.enqueue(
      chatStream(['- The invoice export ', 'ships on Friday [1]\n', '- After the review [1]'], {
        frameDelayMs: 20,
      }),
    );
    let from = h.messages.length;
    const answer = await data<QaAnswer>(h, 'qa.ask', {
      projectId,
      question: 'When does the export ship?',
      requestId: 'ask-2',
    });
    expect(tokensOf(h, from, 'ask-2')).toEqual([
      '- The invoice export ',
      'ships on Friday [1]\n',
      '- After the review [1]',
    ]);
    expect(arrivals(h, from)).toEqual(['qa.token', 'qa.token', 'qa.token', 'result']);
    expect(answer.bullets).toEqual([
      { text: 'The invoice export ships on Friday', citations: [1] },
      { text: 'After the review', citations: [1] },
    ]);
    expect(answer.citations).toEqual([expect.objectContaining({ index: 1, kbItemId: item!.id })]);
    expect(answer.firstTokenMs).toEqual(expect.any(Number));

    model.enqueue(chatStream(['- The invoice ', 'export'], { omitDone: true, omitFinish: true }));
    from = h.messages.length;
    expect(
      await h.call('qa.ask', { projectId, question: 'When does the export ship?', requestId: 'ask-3' }),
    ).toMatchObject({
      ok: false,
      error: {
        code: 'LLM_UNREACHABLE',
        message: 'Could not reach OpenAI. Check your internet connection and try again.',
      },
    });
    expect(arrivals(h, from)).toEqual(['qa.token', 'qa.token', 'result']);

    // Prepared answers: the first stream breaks, so its question keeps no answer; the second is kept whole.
    await data(h, 'projects.update', { projectId, patch: { questionPrepMode: 'questions_and_answers' } });
    model.enqueue(
      chatCompletion(
        JSON.stringify({
          questions: [
            { question: 'Is the export shipping Friday?', refs: [item!.id] },
            { question: 'Was the export reviewed?', refs: [item!.id] },
          ],
        }),
      ),
      chatStream(['- Friday '], { omitDone: true, omitFinish: true }),
      chatStream(['- Yes, after the review [1]']),
    );
    const made = await data<Suggestions>(h, 'suggestions.generate', { projectId });
    expect(made.items.map((entry) => [entry.question, entry.answer?.bullets ?? null])).toEqual([
      ['Is the export shipping Friday?', null],
      ['Was the export reviewed?', [{ text: 'Yes, after the review', citations: [1] }]],
    ]);
  });
});
