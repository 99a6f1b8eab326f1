/*
 * Runs the question service as a whole: a question and a project id go in, tokens and bullets
 * stream out to callbacks, and the final answer carries bullets, citations, a holding line and
 * timings. A test opens its own stack, adds knowledge, and then stays in demo mode or calls
 * useFixtureModel and queues replies before asking. Each ask that reaches the model uses up one
 * reply, and model.prompt(n) and model.system(n) show what the model was sent. Knowledge servers
 * are the one thing kept between helper and cleanup, in a list that afterEach empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KnowledgeServerFixture,
  knowledgeEntries,
  structuredReply,
  errorReply,
  type KnowledgeServerOptions,
} from '@brivane/fixtures';
import type { Citation, KbItem, QaBullet } from '@brivane/shared';
import { ProjectScope } from '../../src/domain/index.js';
import type { AskOptions } from '../../src/modules/qa/index.js';
import type { RetrievalResult } from '../../src/modules/retrieval/index.js';
import { failureOf } from '../projects/stack.js';
import { openQaStack, type QaStack } from './qa-stack.js';

/**
 * Used on both sides, by the server as the token it expects and by the project as the one it
 * sends, so changing either side alone gives a refusal.
 */
const TOKEN = 'tok-1234567890';
/**
 * Written out here and not taken from holdingLineFor, so that a change of wording has to be made
 * knowingly in both places.
 */
const FOLLOW_UP_LINE =
  "I don't have that in front of me right now \u2014 I'll confirm and follow up right after the call.";
const PRACTICE_LINE = 'Good question, let me take a moment to think about how best to answer that.';

const knowledgeServers: KnowledgeServerFixture[] = [];
afterEach(async () => {
  // Comes before the servers are stopped: if a test fails while timers are faked, the asynchronous
  // stop could otherwise wait on a clock that does not move.
  vi.useRealTimers();
  // splice(0) empties the list as it hands over the servers, so the next test does not stop them a
  // second time.
  await Promise.all(knowledgeServers.splice(0).map((server) => server.stop()));
});

/**
 * The options are spread after the token, so a test can replace it. The server joins the list once
 * it has started, which leaves the stopping to afterEach even when the test fails.
 */
async function knowledgeServer(options: KnowledgeServerOptions = {}): Promise<KnowledgeServerFixture> {
  const server = await KnowledgeServerFixture.start({ token: TOKEN, ...options });
  knowledgeServers.push(server);
  return server;
}

/** One ask with its streamed tokens and bullets. */
async function ask(
  stack: QaStack,
  projectId: string,
  question: string,
  extra: Record<string, unknown> = {},
  options: AskOptions = {},
) {
  // Filled while the ask runs and handed back when it resolves. A failing ask throws and these are
  // lost, so tests that need the tokens of a failed ask call stack.qa.ask themselves.
  const tokens: string[] = [];
  const bullets: Array<{ bullet: QaBullet; citations: Citation[] }> = [];
  // extra comes last in the request and can replace any field, such as the mode. onBullet comes
  // after options, so this collector wins over one passed in.
  const answer = await stack.qa.ask(
    { projectId, question, requestId: 'req-1', ...extra },
    (token) => tokens.push(token),
    { ...options, onBullet: (bullet, citations) => bullets.push({ bullet, citations }) },
  );
  return { answer, tokens, bullets };
}

/**
 * Many questions below are worded to share "invoice" and "export" with this item. Rewording it
 * changes which asks find anything.
 */
const EXPORT = {
  title: 'Invoice export',
  body: 'The invoice export ships on Friday after the final review.',
};
const SSO = { title: 'SSO login', body: 'Single sign-on went live for all customers this week.' };

describe('answering in demo mode', () => {
  it('streams a cited answer from the project knowledge, with its citations, sync time and timings', async () => {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    const [exportId] = await stack.addItems(scope, [
      { ...EXPORT, sources: [{ ref: 'slack:C1:1', label: 'Slack #eng', url: null }] },
      SSO,
    ]);
    // The failed sync is a day later than the successful one and must not move lastSyncedAt, which
    // tells how fresh the knowledge is.
    stack.finishedSync(scope, 'success', '2026-01-04T08:00:00.000Z');
    stack.finishedSync(scope, 'failed', '2026-01-05T08:00:00.000Z');

    const { answer, tokens, bullets } = await ask(stack, projectId, 'When does the invoice export ship?');

    // The number is read from the answer and not fixed, so the test holds whichever of the two
    // items retrieval puts first.
    const [citation] = answer.citations;
    expect(answer).toMatchObject({
      requestId: 'req-1',
      question: 'When does the invoice export ship?',
      mode: 'client_safe',
      notInKb: false,
      holdingLine: null,
      generated: false,
      bullets: [
        { text: 'The invoice export ships on Friday after the final review.', citations: [citation!.index] },
      ],
      lastSyncedAt: '2026-01-04T08:00:00.000Z',
    });
    expect(citation).toEqual({
      index: citation!.index,
      kbItemId: exportId,
      title: 'Invoice export',
      occurredOn: '2026-01-04',
      clientSafe: true,
      sources: [{ ref: 'slack:C1:1', label: 'Slack #eng', url: null }],
    });
    // The tokens carry the raw line with its dash and citation mark, while the bullet has both
    // taken off.
    expect(tokens.join('')).toBe(
      `- The invoice export ships on Friday after the final review. [${citation!.index}]`,
    );
    // Demo mode also sends its answer in pieces, so a caller's streaming code runs without a
    // model.
    expect(tokens.length).toBeGreaterThan(1);
    expect(bullets).toEqual([{ bullet: answer.bullets[0], citations: [citation] }]);
    expect(answer.firstTokenMs).toEqual(expect.any(Number));
    expect(answer.totalMs).toBeGreaterThanOrEqual(answer.firstTokenMs!);
  });

  it('gives the holding line when nothing in the project shares a word with the question', async () => {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    await stack.addItems(scope, [EXPORT]);
    const { answer, tokens } = await ask(stack, projectId, 'What is the weather like in Lisbon?');
    expect(answer).toMatchObject({
      notInKb: true,
      holdingLine: FOLLOW_UP_LINE,
      bullets: [],
      citations: [],
      firstTokenMs: null,
      lastSyncedAt: null,
    });
    // NOT_IN_KB is not passed on as a token. With nothing sent there is no first token either,
    // hence the null in firstTokenMs.
    expect(tokens).toEqual([]);
  });

  it('pins the project overview first and cites it when it alone answers', async () => {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    stack.setCard(scope, 'client_safe', 'Acme Portal is a billing portal for Acme retail stores.');
    // "payroll fix" is marked internal, so the client-safe prompt checked below must end its
    // status at "Done: exports".
    stack.addStatus(scope, '2026-01-04', [{ text: 'exports' }, { text: 'payroll fix', internal: true }]);

    // The project has no items yet, so the overview is the only entry and takes number 1. Its
    // kbItemId is null because it is not a knowledge item.
    const alone = await ask(stack, projectId, 'What is the Acme billing portal?');
    expect(alone.answer.citations).toEqual([
      {
        index: 1,
        kbItemId: null,
        title: 'Project overview',
        occurredOn: '2026-01-03',
        clientSafe: true,
        sources: [{ ref: 'project-card', label: 'Project documents', url: null }],
      },
    ]);

    await stack.addItems(scope, [EXPORT]);
    const model = await stack.useFixtureModel();
    // The overview holds [1], which moves the export item to [2].
    model.reply(['- It ships Friday [2]\n']);
    const withHits = await ask(stack, projectId, 'When does the invoice export ship?');
    // An entry that was offered but not cited gives no citation, and the numbers are not closed
    // up: the answer starts at 2, matching the mark in the model's text.
    expect(withHits.answer.citations.map((c) => [c.index, c.title])).toEqual([[2, 'Invoice export']]);
    // Pinned first even though it does not answer, with the daily status under the card.
    expect(model.prompt(0)).toContain(
      '[1] (project overview, 2026-01-03) Project overview\nAcme Portal is a billing portal for Acme retail stores.\nStatus on 2026-01-04: Done: exports\nSources: project documents',
    );
  });

  it('in internal mode cites the overview as internal and offers internal raw texts as marked entries', async () => {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    stack.setCard(scope, 'internal', 'Internal card: the export has a known memory leak.');
    // A raw item needs a source to belong to. The id of the project's source is used if there is
    // one; otherwise the query gives undefined, the row is inserted, and the comma expression
    // yields its id.
    stack.rawItems.insertMany(
      scope,
      stack.db.get<{ id: string }>('SELECT id FROM source WHERE project_id = ?', projectId)?.id ??
        (stack.db.run(
          "INSERT INTO source (id, project_id, type, name, created_at, updated_at) VALUES ('s1', ?, 'slack', 'Slack', ?, ?)",
          projectId,
          '2026-01-01T00:00:00.000Z',
          '2026-01-01T00:00:00.000Z',
        ),
        's1'),
      [
        {
          externalId: 'm1',
          ref: 'slack:C1:99',
          kind: 'slack_message',
          author: 'Dana',
          occurredAt: '2026-01-04T10:00:00.000Z',
          url: 'https://slack.test/m1',
          title: null,
          text: 'The export memory leak needs a restart every night.',
          payload: {},
        },
      ],
      '2026-01-04T10:00:00.000Z',
    );
    const model = await stack.useFixtureModel();
    model.reply(['- Restart nightly [2]\n- Known leak [1]']);

    // An ask without a mode runs as client_safe, where citing either of these entries would turn
    // the answer into the holding line.
    const { answer } = await ask(stack, projectId, 'export memory leak', { mode: 'internal' });

    expect(answer.notInKb).toBe(false);
    // The reply cites 2 before 1, yet the citations come out in the order of their numbers. Both
    // are marked as not client-safe, which lets a caller warn before they are read aloud.
    expect(answer.citations).toEqual([
      expect.objectContaining({ index: 1, title: 'Project overview', clientSafe: false }),
      {
        index: 2,
        kbItemId: null,
        title: 'slack:C1:99',
        occurredOn: '2026-01-04',
        clientSafe: false,
        sources: [{ ref: 'slack:C1:99', label: 'slack:C1:99', url: 'https://slack.test/m1' }],
      },
    ]);
    // The message has no title, so its reference takes that place, in the prompt as well as in the
    // citation.
    expect(model.prompt(0)).toContain(
      '[2] (raw source, 2026-01-04, INTERNAL) slack:C1:99\nThe export memory leak needs a restart every night.\nSources: slack:C1:99',
    );
  });

  it('cites a document section with its file, version and reference', async () => {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    const documentId = await stack.addDocument(scope, [
      { title: 'Intro', body: 'Welcome to the portal documentation for every store.' },
      { title: 'Exports', body: 'Invoice exports run nightly and land in the finance folder.' },
    ]);
    const { answer } = await ask(stack, projectId, 'Where do invoice exports land?');
    // Two ways of counting meet here: "#1" numbers the document's sections from zero, so it is the
    // second one, while index 1 is the place among the entries offered, counted from one.
    expect(answer.citations).toEqual([
      {
        index: 1,
        kbItemId: null,
        title: 'Exports',
        occurredOn: '2026-01-02',
        clientSafe: true,
        sources: [{ ref: `doc:${documentId}#1`, label: 'scope.md (v1)', url: null }],
      },
    ]);
  });
});

describe('answering against a streaming model', () => {
  // All three items match "invoice export status", which makes 1 to 3 the valid citations. Their
  // order is left to retrieval, so the tests check numbers and not titles.
  async function withKnowledge() {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    await stack.addItems(scope, [
      EXPORT,
      { title: 'Invoice export format', body: 'The invoice export writes one CSV file per store.' },
      { title: 'Invoice export limits', body: 'The invoice export stops at ten thousand rows.' },
    ]);
    const model = await stack.useFixtureModel();
    return { stack, scope, projectId, model };
  }

  it('delivers each bullet as its line completes, keeps four of five, and drops invalid citations', async () => {
    const { stack, projectId, model } = await withKnowledge();
    // The chunks do not follow the lines: "- Th" and "ree [3]" make one bullet, so text has to be
    // held back until its line is complete. "No mark" has no citation and gives no bullet, which
    // leaves "Five" as the fifth and past the cap.
    model.reply([
      '- One [1] [1] [9]\n- No mark\n',
      '2) Two [2]\n- Th',
      'ree [3]\n- Four [1][2]\n',
      '- Five [3]',
    ]);
    const { answer, tokens, bullets } = await ask(stack, projectId, 'invoice export status');
    // One token for each chunk as it came, including text that ends up in no bullet. Parsing does
    // not hold the tokens back.
    expect(tokens).toHaveLength(4);
    expect(bullets.map(({ bullet }) => bullet)).toEqual([
      { text: 'One', citations: [1] },
      { text: 'Two', citations: [2] },
      { text: 'Three', citations: [3] },
      { text: 'Four', citations: [1, 2] },
    ]);
    // What was delivered on the way equals the final list, so a caller can show bullets as they
    // come and need not redraw them.
    expect(answer.bullets).toEqual(bullets.map(({ bullet }) => bullet));
    expect(answer.citations.map((citation) => citation.index)).toEqual([1, 2, 3]);
    // A bullet is delivered with its own citations only, while the answer lists each cited entry
    // once: entry 1 is cited by two bullets and appears once.
    expect(bullets[3]!.citations.map((citation) => citation.index)).toEqual([1, 2]);
  });

  it('gives the holding line when NOT_IN_KB follows good bullets, which were already delivered', async () => {
    const { stack, projectId, model } = await withKnowledge();
    // The newline completes the first bullet, so it goes out before the marker arrives. It cannot
    // be called back: a caller that shows bullets live has to clear them when the final answer
    // says notInKb.
    model.reply(['- Export ships Friday [1]\n', 'NOT_IN_KB']);
    const { answer, bullets } = await ask(stack, projectId, 'invoice export status');
    expect(bullets).toHaveLength(1);
    expect(answer).toMatchObject({ notInKb: true, holdingLine: FOLLOW_UP_LINE, bullets: [], citations: [] });
    expect(answer.firstTokenMs).toEqual(expect.any(Number));
  });

  it('turns a reply whose citations are all invalid into the holding line', async () => {
    const { stack, projectId, model } = await withKnowledge();
    // With three entries [7] is out of range. The line loses its only citation, so it is no
    // bullet, and an answer without bullets becomes the holding line.
    model.reply(['- Export ships Friday [7]']);
    expect((await ask(stack, projectId, 'invoice export status')).answer.notInKb).toBe(true);
  });

  it('tells the model about a follow-up only when the question is one', async () => {
    const { stack, projectId, model } = await withKnowledge();
    model.reply(['- Friday [1]']);
    model.reply(['- Friday [1]']);
    await ask(stack, projectId, 'and staging?', { previousQuestion: 'When does the invoice export ship?' });
    // Twelve words long and complete in itself, so it is no follow-up in spite of its "it". The
    // previous question is passed in and must still stay out of the prompt.
    await ask(stack, projectId, 'Can you tell me if it is the invoice export shipping Friday', {
      previousQuestion: 'When does the invoice export ship?',
    });
    expect(model.prompt(0)).toContain(
      'Previous question of this conversation (context for the follow-up): When does the invoice export ship?',
    );
    expect(model.prompt(0).endsWith('Client question: and staging?')).toBe(true);
    expect(model.prompt(1)).not.toContain('Previous question');
  });

  it('speaks in the voice of the project', async () => {
    const stack = openQaStack();
    const model = await stack.useFixtureModel();
    const product = stack.createProject({ name: 'Widgets', kind: 'knowledge', purpose: 'product' });
    const practice = stack.createProject({ name: 'Interviews', kind: 'knowledge', purpose: 'practice' });
    // Both projects need an item that matches. When nothing is found the model may not be asked at
    // all, and there would be no system text or prompt to look at.
    for (const { scope } of [product, practice]) await stack.addItems(scope, [EXPORT]);
    // A bare NOT_IN_KB forces the holding line, the part of the answer in which the two voices can
    // be told apart.
    model.reply(['NOT_IN_KB']);
    model.reply(['NOT_IN_KB']);
    const team = await ask(stack, product.projectId, 'invoice export');
    const personal = await ask(stack, practice.projectId, 'invoice export');
    expect(team.answer.holdingLine).toBe(FOLLOW_UP_LINE);
    expect(personal.answer.holdingLine).toBe(PRACTICE_LINE);
    expect(model.system(0)).toContain('speaks for the company as \u201cwe\u201d');
    expect(model.prompt(0).startsWith('Project: Widgets')).toBe(true);
    expect(model.system(1)).toContain('rehearse answering questions aloud');
    expect(model.prompt(1).startsWith('Practice: Interviews')).toBe(true);
  });

  it('fails with the model error when the stream breaks, after the tokens already sent', async () => {
    const { stack, projectId, model } = await withKnowledge();
    // The error comes after two chunks. Those tokens have already reached the caller, who has to
    // drop them when the ask fails.
    model.reply(['- Export ', 'ships'], { errorMessage: 'The server had an error' });
    const tokens: string[] = [];
    const failure = await failureOf(
      stack.qa.ask({ projectId, question: 'invoice export', requestId: 'r' }, (token) => tokens.push(token)),
    );
    expect(failure.message).toBe('The server had an error');
    expect(tokens).toEqual(['- Export ', 'ships']);

    // The stream stops with neither a finish nor an end mark. That counts as a lost connection and
    // not as a short answer, since the text may have been cut anywhere.
    model.reply(['- Export ships'], { omitDone: true, omitFinish: true });
    expect(await failureOf(stack.qa.ask({ projectId, question: 'invoice export', requestId: 'r' }))).toEqual({
      code: 'LLM_UNREACHABLE',
      message: 'Could not reach OpenAI. Check your internet connection and try again.',
    });
  });

  it('stops the stream when the caller cancels, failing with the cancellation', async () => {
    const { stack, projectId, model } = await withKnowledge();
    // The pause of 100 ms between frames gives the abort time to take effect before the second one
    // arrives.
    model.reply(['- Export ', 'ships ', 'Friday [1]'], { frameDelayMs: 100 });
    const controller = new AbortController();
    const tokens: string[] = [];
    // Keeps the error object itself, because its identity is checked below; null would mean that
    // the ask did not fail.
    const failure = await stack.qa
      .ask(
        { projectId, question: 'invoice export', requestId: 'r' },
        (token) => {
          // The first token triggers the abort from inside the callback, so it must also be the
          // last one delivered.
          tokens.push(token);
          controller.abort();
        },
        { signal: controller.signal },
      )
      .then(
        () => null,
        (error: unknown) => error,
      );
    // toBe compares identity: the signal's own reason comes through unwrapped, and a caller can
    // tell its own cancellation from a failure of the model.
    expect(failure).toBe(controller.signal.reason);
    expect(tokens).toEqual(['- Export ']);
  });
});

describe('client-safe answers', () => {
  it('become the holding line when they cite an entry that is not client-safe, and such bullets are never delivered', async () => {
    const stack = openQaStack();
    const { projectId } = stack.createProject();
    const internalItem: KbItem = {
      id: 'k-internal',
      projectId,
      promotedFromId: null,
      type: 'update',
      layer: 'daily',
      title: 'Export margin',
      body: 'We have two days of buffer.',
      clientSafe: false,
      occurredOn: '2026-01-04',
      sources: [],
      createdAt: '2026-01-04T00:00:00.000Z',
    };
    // A copy of the internal item with its own id and text. For the guard, the clientSafe flag is
    // the difference that counts.
    const safeItem = {
      ...internalItem,
      id: 'k-safe',
      title: 'Export date',
      body: 'Ships Friday.',
      clientSafe: true,
    };
    // Retrieval never hands internal items to a client-safe search; this one does, to show the last guard.
    const leaky = {
      // Entries are numbered in the order of the hits, so the safe item is [1] and the internal
      // one [2]; the project has no overview that would move them.
      search: async (): Promise<RetrievalResult> => ({
        hits: [
          { item: safeItem, score: 2, similarity: null, lexicalOverlap: 1 },
          { item: internalItem, score: 1, similarity: null, lexicalOverlap: 1 },
        ],
        sections: [],
        internalRaw: [],
      }),
      searchSections: async () => [],
    };
    const qa = stack.qaWith({ retrieval: leaky });
    const model = await stack.useFixtureModel();
    // Both lines are well formed and cite entries that were offered, so only the guard can hold
    // back the second.
    model.reply(['- Ships Friday [1]\n- Two days of buffer [2]\n']);
    const delivered: QaBullet[] = [];
    const answer = await qa.ask({ projectId, question: 'export date', requestId: 'r' }, undefined, {
      onBullet: (bullet) => delivered.push(bullet),
    });
    // The guard works at two points. During the stream it withholds the single bullet, and at the
    // end one such citation costs the whole answer, including the safe bullet that was already
    // delivered.
    expect(delivered).toEqual([{ text: 'Ships Friday', citations: [1] }]);
    expect(answer).toMatchObject({ notInKb: true, bullets: [], citations: [] });

    model.reply(['- Ships Friday [1]\n- Two days of buffer [2]\n']);
    // The same hits and the same reply in internal mode keep both bullets, which shows that the
    // mode decides and not the parsing.
    const internal = await qa.ask({ projectId, question: 'export date', requestId: 'r', mode: 'internal' });
    expect(internal.bullets).toHaveLength(2);
  });
});

describe('recording questions on a running call', () => {
  it('adds a question item before answering, also when the answer fails, unless logging is off', async () => {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    const other = stack.createProject({ name: 'Other' });
    await stack.addItems(scope, [EXPORT]);
    // No call is running yet, so this question must be missing from the items checked at the end.
    expect((await ask(stack, projectId, 'Before the call?')).answer).toBeDefined();
    const meetingId = stack.startCall(scope);

    await ask(stack, projectId, 'When does the invoice export ship?');
    // From here on only an ask that needs no model can succeed. "Is export done?" matches the item
    // and fails, and it is still recorded because that happens first.
    stack.noModel();
    expect(
      (await failureOf(stack.qa.ask({ projectId, question: 'Is export done?', requestId: 'r' }))).code,
    ).toBe('LLM_NOT_CONFIGURED');
    // ask would throw if this reached for the model, so the wording has to match nothing in the
    // project. The same goes for the next question, whose project has no knowledge at all.
    await ask(stack, projectId, 'Not on the call', {}, { log: false });
    await ask(stack, other.projectId, 'Other project question');

    expect(stack.questionItems(scope)).toEqual([
      { meeting_id: meetingId, text: 'When does the invoice export ship?', owner: null, due_on: null },
      { meeting_id: meetingId, text: 'Is export done?', owner: null, due_on: null },
    ]);
    // The call belongs to the first project, so a question asked in another one is recorded on
    // neither.
    expect(stack.questionItems(other.scope)).toEqual([]);
  });
});

describe('bad input', () => {
  // " a " is three characters long, as is "ok?", yet only the first is refused: blanks around the
  // question do not count towards its length.
  it.each([
    [{ question: ' a ' }, 'question'],
    [{ question: 'x'.repeat(1001) }, 'question'],
    [{ question: 'ok?', previousQuestion: 'p'.repeat(1001) }, 'previousQuestion'],
    [{ question: 'ok?', mode: 'everything' }, 'mode'],
  ])('%j fails with VALIDATION on %s', async (input, field) => {
    const stack = openQaStack();
    const { projectId } = stack.createProject();
    const failure = await failureOf(stack.qa.ask({ projectId, requestId: 'r', ...input }));
    expect(failure.code).toBe('VALIDATION');
    // The message opens with the name of the field, which tells a caller which value to correct.
    expect(failure.message.startsWith(`${field}: `)).toBe(true);
  });

  it('fails with NOT_FOUND for a missing project, before recording anything', async () => {
    const stack = openQaStack();
    expect(await failureOf(stack.qa.ask({ projectId: 'gone', question: 'Hello?', requestId: 'r' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: gone',
    });
  });
});

describe('general answers of a practice project', () => {
  // No knowledge is added here, so a question finds nothing in the material, and the
  // generalAnswers flag decides whether the model is asked.
  async function practice(generalAnswers: boolean) {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject(
      { name: 'Interviews', kind: 'knowledge', purpose: 'practice' },
      { generalAnswers },
    );
    const model = await stack.useFixtureModel();
    return { stack, scope, projectId, model };
  }

  it('answers from general knowledge when the material has nothing, uncited and labelled as generated', async () => {
    const { stack, projectId, model } = await practice(true);
    // The second line claims experience. It must be missing from the streamed bullets as well as
    // from the answer, so the filter has to run on each line before delivery. The last line has no
    // newline and is completed by the end of the reply.
    model.reply([
      '- A monad wraps a value with a way to chain steps.\n',
      "- I've used them in Haskell.\n",
      '- Think of promises.',
    ]);
    const { answer, bullets } = await ask(stack, projectId, 'What is a monad?');
    expect(answer).toMatchObject({
      notInKb: false,
      holdingLine: null,
      generated: true,
      citations: [],
      bullets: [
        { text: 'A monad wraps a value with a way to chain steps.', citations: [] },
        { text: 'Think of promises.', citations: [] },
      ],
    });
    expect(bullets).toEqual(answer.bullets.map((bullet) => ({ bullet, citations: [] })));
    // The first request is already the general one: the model is not first asked for a cited
    // answer. Its prompt holds the question alone, without the project's name or any entries.
    expect(model.prompt(0)).toBe('Question: What is a monad?');
  });

  it('gives the holding line when every general line claims experience', async () => {
    const { stack, projectId, model } = await practice(true);
    model.reply(["- I've built monads for years.\n- In my last role we shipped them."]);
    // Although the model was asked, generated is false: the flag describes bullets that are shown,
    // and here none are left.
    expect((await ask(stack, projectId, 'What is a monad?')).answer).toMatchObject({
      notInKb: true,
      generated: false,
      holdingLine: PRACTICE_LINE,
    });
  });

  it('never asks the model about the user, nor when general answers are off', async () => {
    const { stack, scope, projectId, model } = await practice(true);
    expect((await ask(stack, projectId, 'Why did you leave your last job?')).answer.notInKb).toBe(true);
    // The next question is the one that gets a general answer in an earlier test, so switching
    // this flag off is what makes the difference.
    stack.projects.update(scope, { generalAnswers: false });
    expect((await ask(stack, projectId, 'What is a monad?')).answer.notInKb).toBe(true);
    // No request over both asks: the service decides before it calls the model and does not merely
    // discard a reply.
    expect(model.server.requests).toHaveLength(0);
  });

  it('answers with the fixed demo line in demo mode', async () => {
    const stack = openQaStack();
    const { projectId } = stack.createProject(
      { name: 'Interviews', kind: 'knowledge', purpose: 'practice' },
      { generalAnswers: true },
    );
    const { answer } = await ask(stack, projectId, 'What is a monad?');
    // The same text as generalAnswerTask gives offline, with the dash taken off. It counts as
    // generated although no model took part.
    expect(answer.bullets).toEqual([
      { text: 'Let me reason through this one from first principles.', citations: [] },
    ]);
    expect(answer.generated).toBe(true);
  });
});

describe('a project connected to another application', () => {
  // Gives a project both a connection and local knowledge. lookupMs shortens the time allowed for
  // a lookup; left out, the default of the stack applies.
  async function connected(server: KnowledgeServerFixture, lookupMs?: number) {
    const stack = openQaStack(lookupMs === undefined ? {} : { knowledge: { lookupMs } });
    const { scope, projectId } = stack.createProject();
    await stack.knowledge.save({ projectId, url: server.url, token: TOKEN });
    // Local knowledge that would answer: a connected project must never use it.
    await stack.addItems(scope, [EXPORT]);
    stack.setCard(scope, 'client_safe', 'Invoice export overview card.');
    return { stack, scope, projectId };
  }

  it('answers only from the knowledge server, with its purpose, citing its entries', async () => {
    const entries = knowledgeEntries(2);
    // "yesterday" cannot be read as a date. The entry still gets a day in its citation, and the
    // ask does not fail over it.
    entries[1] = { ...entries[1], updatedAt: 'yesterday' };
    const server = await knowledgeServer({ search: () => structuredReply({ entries }) });
    const { stack, projectId } = await connected(server);
    const model = await stack.useFixtureModel();
    model.reply(['- First entry [1]\n- Second [2]']);

    const { answer } = await ask(stack, projectId, 'and staging?', {
      previousQuestion: 'When does the invoice export ship?',
    });

    // The follow-up is joined to the previous question in one query, the earlier one first,
    // because "and staging?" alone would give the server little to search for. The purpose is read
    // after the search.
    expect(server.toolCalls).toEqual([
      {
        name: 'search_knowledge',
        arguments: { query: 'When does the invoice export ship? and staging?', limit: 8 },
      },
      { name: 'get_purpose', arguments: {} },
    ]);
    // Entries of the server count as client-safe, so they pass the guard of the default mode. They
    // are no items of the project, hence the null in kbItemId.
    expect(answer.citations).toEqual([
      {
        index: 1,
        kbItemId: null,
        title: 'Entry 1',
        occurredOn: '2026-01-02',
        clientSafe: true,
        sources: [{ ref: 'mcp:entry-1', label: 'Knowledge system', url: 'https://knowledge.test/entries/1' }],
      },
      expect.objectContaining({ index: 2, occurredOn: '2026-01-05' }),
    ]);
    const prompt = model.prompt(0);
    expect(prompt).toContain('Purpose of this answering tool: Answers about the fixture.');
    expect(prompt).toContain(
      '[1] (knowledge entry, 2026-01-02) Entry 1\nText of entry 1.\nSources: Knowledge system',
    );
    // The capital letter matters: the prompt does hold "invoice export" in lower case, from the
    // previous question, while the local item and card would bring it in with a capital.
    expect(prompt).not.toContain('Invoice export');
    expect(prompt).not.toContain('overview');
  });

  it('uses the purpose the caller knows without asking, and drops it when reading it fails', async () => {
    // Reading the purpose fails throughout this test, so an ask that tries it has to carry on
    // without one.
    const server = await knowledgeServer({ purpose: () => errorReply('no purpose') });
    const { stack, projectId } = await connected(server);
    const model = await stack.useFixtureModel();
    model.reply(['- A [1]']);
    model.reply(['- A [1]']);
    model.reply(['- A [1]']);
    await ask(stack, projectId, 'What is entry one?', {}, { purpose: 'Known purpose.' });
    // null is not the same as leaving the purpose out: it says the caller knows there is none, so
    // the server is not asked. Only the third ask, which passes nothing, leads to get_purpose.
    await ask(stack, projectId, 'What is entry one?', {}, { purpose: null });
    await ask(stack, projectId, 'What is entry one?');
    expect(server.toolCalls.map((call) => call.name)).toEqual([
      'search_knowledge',
      'search_knowledge',
      'search_knowledge',
      'get_purpose',
    ]);
    expect(model.prompt(0)).toContain('Purpose of this answering tool: Known purpose.');
    expect(model.prompt(1)).not.toContain('Purpose');
    expect(model.prompt(2)).not.toContain('Purpose');
  });

  it('gives the holding line when the server finds nothing, even for a practice project with general answers', async () => {
    const server = await knowledgeServer({ search: () => structuredReply({ entries: [] }) });
    const stack = openQaStack();
    const { projectId } = stack.createProject(
      { name: 'Interviews', kind: 'knowledge', purpose: 'practice' },
      { generalAnswers: true },
    );
    // Apart from this connection the project is set up like those that get a general answer, so
    // the connection alone rules it out.
    await stack.knowledge.save({ projectId, url: server.url, token: TOKEN });
    const model = await stack.useFixtureModel();
    const { answer } = await ask(stack, projectId, 'What is a monad?');
    expect(answer).toMatchObject({ notInKb: true, holdingLine: PRACTICE_LINE, generated: false });
    expect(model.server.requests).toHaveLength(0);
  });

  it.each([
    ['refuses the token', { token: 'another-token' }, 'The knowledge system refused the token.'],
    [
      'answers too slowly',
      { intercept: () => ({ kind: 'delay' as const, ms: 1_500 }) },
      'The knowledge system did not respond.',
    ],
  ])('fails the whole ask with KNOWLEDGE_UNAVAILABLE when the server %s', async (_name, options, message) => {
    const server = await knowledgeServer();
    // The slow row holds its reply back for 1500 ms, five times the 300 ms allowed here, so the
    // limit is reached first and the test stays short.
    const { stack, scope, projectId } = await connected(server, 300);
    // The fault is switched on after the connection has been saved, so it strikes the ask and not
    // the setup.
    server.options = { ...server.options, ...options };
    const meetingId = stack.startCall(scope);
    // The ask fails outright and falls back neither on the local item nor on the holding line,
    // which would suggest that the knowledge was searched and held nothing.
    expect(
      await failureOf(stack.qa.ask({ projectId, question: 'What is entry one?', requestId: 'r' })),
    ).toEqual({
      code: 'KNOWLEDGE_UNAVAILABLE',
      message,
    });
    // The question is recorded before the lookup, so the call keeps it even though no answer came.
    expect(stack.questionItems(scope)).toEqual([
      { meeting_id: meetingId, text: 'What is entry one?', owner: null, due_on: null },
    ]);
  });
});

describe('hearing notes', () => {
  it('are the client-safe card and the found sections, each cut, the whole at most 1200 characters', async () => {
    const stack = openQaStack();
    const { scope } = stack.createProject();
    stack.setCard(scope, 'client_safe', 'Acme Portal: billing for stores.');
    stack.setCard(scope, 'internal', 'Secret card.');
    await stack.addDocument(scope, [
      { title: 'Kubernetes rollout', body: `Kubernetes rollout plan ${'k'.repeat(300)}` },
      { title: 'Unrelated', body: 'Lunch menu for the offsite.' },
    ]);
    // The body is 24 characters plus 300 times "k", and the cut at 160 keeps 136 of those. The
    // section's title is not counted in the 160, and the internal card is left out.
    expect(await stack.qa.hearingNotes(scope, 'kubernetes rollout', null)).toBe(
      `Acme Portal: billing for stores.\nKubernetes rollout: ${`Kubernetes rollout plan ${'k'.repeat(300)}`.slice(0, 160)}`,
    );
    stack.setCard(scope, 'client_safe', 'c'.repeat(1500));
    // The card comes first and is not cut to 160 like a section. Here it fills the whole 1200
    // characters, so nothing of the section is left.
    expect(await stack.qa.hearingNotes(scope, 'kubernetes rollout', null)).toBe('c'.repeat(1200));
  });

  it('are the card alone when the search takes longer than 500 ms or fails', async () => {
    const stack = openQaStack();
    const { scope } = stack.createProject();
    stack.setCard(scope, 'client_safe', 'Card text.');
    // A promise that does not settle, so the time limit is the only way out of the wait.
    const stalled = () => new Promise<never>(() => undefined);
    const slow = stack.qaWith({ retrieval: { search: stalled, searchSections: stalled } });
    // Faked before the call, since the timer for the limit has to be created under the fake clock
    // for the advances below to move it.
    vi.useFakeTimers();
    const notes = slow.hearingNotes(scope, 'anything', null);
    await vi.advanceTimersByTimeAsync(499);
    let settled = false;
    void notes.then(() => (settled = true));
    // Lets the handler above run if the notes have already resolved. Without this turn, settled
    // would still be false and the check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 499 + 1 reaches the limit of 500 ms exactly, and the card comes back without the search.
    await vi.advanceTimersByTimeAsync(1);
    expect(await notes).toBe('Card text.');
    vi.useRealTimers();

    // A function and not a ready promise: the rejection arises when the service calls it, so it
    // does not go unhandled before that.
    const gone = () => Promise.reject(new Error('index gone'));
    const failing = stack.qaWith({ retrieval: { search: gone, searchSections: gone } });
    expect(await failing.hearingNotes(scope, 'anything', null)).toBe('Card text.');
  });

  it('are the given purpose for a connected project, without any search', async () => {
    const server = await knowledgeServer();
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    await stack.knowledge.save({ projectId, url: server.url, token: TOKEN });
    stack.setCard(scope, 'client_safe', 'Card text.');
    expect(await stack.qa.hearingNotes(scope, 'anything', 'p'.repeat(1300))).toBe('p'.repeat(1200));
    // Without a purpose the notes are empty. The local card is not used although one is set, and
    // the server is not asked for its purpose.
    expect(await stack.qa.hearingNotes(scope, 'anything', null)).toBe('');
    expect(server.toolCalls).toEqual([]);
  });
});

describe('the usage label', () => {
  it('names the call during a live reply and the ask otherwise', async () => {
    const stack = openQaStack();
    const { scope, projectId } = stack.createProject();
    await stack.addItems(scope, [EXPORT]);
    const usages: unknown[] = [];
    // Wraps the real object. fitList is bound because it would lose its "this" when taken off
    // stack.llm, and runStream notes its fifth argument before passing everything on unchanged.
    const recording = {
      fitList: stack.llm.fitList.bind(stack.llm),
      runStream: async (...args: Parameters<typeof stack.llm.runStream>) => {
        usages.push(args[4]);
        return stack.llm.runStream(...args);
      },
    };
    const qa = stack.qaWith({ llm: recording });
    const input = { projectId, question: 'invoice export', requestId: 'r' };
    await qa.ask(input);
    await qa.ask(input, undefined, { live: true, meetingId: 'm1' });
    // toEqual treats an undefined key as missing, so the first record would also match if it
    // carried live as undefined.
    expect(usages).toEqual([
      { usage: { kind: 'ask', projectId } },
      { live: true, usage: { kind: 'call', projectId, meetingId: 'm1' } },
    ]);
    expect(ProjectScope.of(projectId).projectId).toBe(projectId);
  });
});
