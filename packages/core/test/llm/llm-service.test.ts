import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import {
  IntegrationAuthError,
  LlmNotConfiguredError,
  LlmOutputError,
  LlmTruncatedError,
  LlmUnreachableError,
} from '../../src/domain/index.js';
import {
  contextBudget,
  LlmService,
  requestOptions,
  splitAfterWhitespace,
  type LlmJsonRequest,
  type LlmProvider,
  type LlmRequest,
  type LlmResolution,
} from '../../src/infrastructure/llm/index.js';
import { failureOf, notesList, recordingLogger, replyTask, summaryTask, type NotesInput } from './helpers.js';

type Script = (req: LlmJsonRequest, call: number) => unknown;

/** A provider whose JSON replies come from a script; it records every request. */
function scriptedProvider(script: Script, contextTokens: number | null = null) {
  const json: LlmJsonRequest[] = [];
  const streams: LlmRequest[] = [];
  const provider: LlmProvider = {
    name: 'anthropic',
    contextTokens,
    checkKey: async () => ({ model: 'm', listsModels: true }),
    generateJson: async (req) => {
      json.push(req);
      const result = script(req, json.length);
      if (result instanceof Error) throw result;
      return result;
    },
    streamText: async (req) => {
      streams.push(req);
      req.onToken?.('Hi ');
      req.onToken?.('there');
      return 'Hi there';
    },
  };
  return { provider, json, streams };
}

function serviceWith(resolution: LlmResolution) {
  const logger = recordingLogger();
  return { service: new LlmService(() => Promise.resolve(resolution), logger), logger };
}

const input: NotesInput = { title: 'Weekly', notes: ['one', 'two'] };

describe('contextBudget', () => {
  it.each([
    [600, 500, 256, 768],
    [4096, 8000, 1638, 6606],
    [8192, 8000, 3276, 13980],
    [16384, 3000, 3000, 39384],
    [100000, 8000, 8000, 275232],
  ])(
    'a window of %i tokens with a task limit of %i gives %i output tokens and %i prompt characters',
    (window, limit, out, chars) => {
      expect(contextBudget(window, limit)).toEqual({ maxOutputTokens: out, maxInputChars: chars });
    },
  );

  it.each([null, 0, undefined])('a window of %s has no budget', (window) => {
    expect(contextBudget(window, 8000)).toBeNull();
  });
});

describe('requestOptions', () => {
  it('carries only what the request sets', () => {
    const signal = new AbortController().signal;
    expect(requestOptions({})).toEqual({});
    expect(requestOptions({ maxRetries: 0, signal })).toEqual({ maxRetries: 0, signal });
  });
});

describe('LlmService mode and budget', () => {
  it.each([
    [null, 'unconfigured', null],
    ['offline' as const, 'offline', null],
  ])('resolution %s gives mode %s', async (resolution, mode, tokens) => {
    const { service } = serviceWith(resolution);
    expect(await service.mode()).toBe(mode);
    expect(await service.contextTokens()).toBe(tokens);
    expect(await service.promptBudget(summaryTask())).toBeNull();
  });

  it('a live provider reports its window, and a long system text still leaves 500 characters', async () => {
    const { service } = serviceWith(scriptedProvider(() => ({}), 600).provider);
    expect(await service.mode()).toBe('live');
    expect(await service.contextTokens()).toBe(600);
    // 768 characters of budget, all eaten by a 2000-character system text.
    expect(await service.promptBudget(summaryTask({ system: 'x'.repeat(2000) }))).toBe(500);
    expect(await service.promptBudget(summaryTask({ system: 'x'.repeat(100) }))).toBe(668);
  });

  it('asks the resolver at every operation, so a settings change applies at once', async () => {
    let current: LlmResolution = null;
    const service = new LlmService(() => current, recordingLogger());
    expect(await service.mode()).toBe('unconfigured');
    current = 'offline';
    expect(await service.mode()).toBe('offline');
  });
});

describe('LlmService.fitList', () => {
  // With a 600-token window the budget is 768 - system length; the system text here is 268 long,
  // leaving exactly 500 characters for the rendered prompt.
  const task = summaryTask({ system: 's'.repeat(268), render: (i) => i.notes.join('') });
  const notes = (count: number, size = 100) =>
    Array.from({ length: count }, (_, i) => String(i % 10).repeat(size));

  it('leaves an input that fits unchanged, and keeps the newest entries of one that does not', async () => {
    const { service, logger } = serviceWith(scriptedProvider(() => ({}), 600).provider);
    const small = { title: 't', notes: notes(5) };
    expect(await service.fitList(task, small, notesList)).toBe(small);

    const big = { title: 't', notes: notes(12) };
    const fitted = await service.fitList(task, big, notesList);
    expect(fitted.notes).toEqual(big.notes.slice(7));
    expect(logger.entries).toContainEqual({
      level: 'debug',
      msg: 'prompt fitted to context window',
      context: { kept: 5, of: 12, budget: 500 },
    });
  });

  it('keeps the first entries of a ranked list', async () => {
    const { service } = serviceWith(scriptedProvider(() => ({}), 600).provider);
    const big = { title: 't', notes: notes(9) };
    const fitted = await service.fitList(task, big, { ...notesList, keep: 'first' });
    expect(fitted.notes).toEqual(big.notes.slice(0, 5));
  });

  it.each([
    ['last', 'newest'],
    ['first', 'best'],
  ] as const)('keeps one entry (the %s) even when it alone is over budget', async (keep, label) => {
    const { service } = serviceWith(scriptedProvider(() => ({}), 600).provider);
    const big = { title: 't', notes: ['a'.repeat(900), 'b'.repeat(900), `${label}`.padEnd(900, 'c')] };
    const fitted = await service.fitList(task, big, { ...notesList, keep });
    expect(fitted.notes).toEqual(keep === 'last' ? [big.notes[2]] : [big.notes[0]]);
  });

  it('an empty list stays empty, and nothing is trimmed without a window', async () => {
    const { service } = serviceWith(scriptedProvider(() => ({}), 600).provider);
    const emptyButLong = { title: 't', notes: [] as string[] };
    const longTask = summaryTask({ render: () => 'x'.repeat(5000) });
    expect((await service.fitList(longTask, emptyButLong, notesList)).notes).toEqual([]);

    const { service: unshaped } = serviceWith(scriptedProvider(() => ({})).provider);
    const big = { title: 't', notes: notes(50) };
    expect(await unshaped.fitList(task, big, notesList)).toBe(big);
  });
});

describe('LlmService.runJson', () => {
  it('fails with LlmNotConfiguredError when no model is set up', async () => {
    const { service } = serviceWith(null);
    const task = summaryTask();
    await expect(service.runJson(task, input)).rejects.toBeInstanceOf(LlmNotConfiguredError);
    await expect(service.runJsonFitted(task, input, notesList)).rejects.toBeInstanceOf(LlmNotConfiguredError);
    await expect(service.runStream(replyTask(), { question: 'q' }, () => undefined)).rejects.toBeInstanceOf(
      LlmNotConfiguredError,
    );
  });

  it('demo mode returns the validated offline value, and an offline value the schema refuses fails', async () => {
    const { service } = serviceWith('offline');
    expect(await service.runJson(summaryTask(), input)).toEqual({
      summary: 'Offline: Weekly',
      points: ['one', 'two'],
    });
    const broken = summaryTask({ offline: () => ({ summary: '' }) });
    await expect(service.runJson(broken, input)).rejects.toBeInstanceOf(ZodError);
  });

  it('retries a reply that is not JSON, feeding the error back, and returns the second reply', async () => {
    const { provider, json } = scriptedProvider((_req, call) =>
      call === 1 ? new LlmOutputError('summarize_notes: response was not valid JSON') : { summary: 'ok' },
    );
    const { service, logger } = serviceWith(provider);
    expect(await service.runJson(summaryTask(), input)).toEqual({ summary: 'ok', points: [] });
    expect(json).toHaveLength(2);
    expect(json[0]!.prompt).toBe('Weekly\none\ntwo');
    expect(json[1]!.prompt).toBe(
      'Weekly\none\ntwo\n\nYour previous output was rejected: summarize_notes: response was not valid JSON\nReturn JSON that matches the schema exactly.',
    );
    expect(json[0]).toMatchObject({
      tier: 'smart',
      system: 'Summarise the notes.',
      maxTokens: 500,
      schemaName: 'summarize_notes',
    });
    expect(json[0]!.maxRetries).toBeUndefined();
    expect(logger.entries.map((e) => [e.level, e.msg])).toEqual([
      ['warn', 'llm task retry'],
      ['debug', 'llm task ok'],
    ]);
  });

  it('feeds back only the latest error, as the first five schema issues joined by "; "', async () => {
    const bad = { summary: 5, points: [1, 2, 3, 4, 5, 6] };
    const { provider, json } = scriptedProvider((_req, call) =>
      call === 1 ? new LlmOutputError('x: empty response') : bad,
    );
    const { service } = serviceWith(provider);
    const error = await failureOf(service.runJson(summaryTask(), input));
    expect(error).toBeInstanceOf(LlmOutputError);
    const issues = [
      'summary: Invalid input: expected string, received number',
      'points.0: Invalid input: expected string, received number',
      'points.1: Invalid input: expected string, received number',
      'points.2: Invalid input: expected string, received number',
      'points.3: Invalid input: expected string, received number',
    ].join('; ');
    expect((error as Error).message).toBe(
      `summarize_notes: model output failed validation after 3 attempts (${issues})`,
    );
    expect(json[2]!.prompt).toContain(`rejected: ${issues}\n`);
    expect(json[2]!.prompt).not.toContain('empty response');
  });

  it.each([
    ['a refusal', new LlmOutputError('Model refused the summarize_notes request (cyber)')],
    ['a refusal in other letter case', new LlmOutputError('REFUSED by the model')],
    ['a truncation', new LlmTruncatedError('summarize_notes')],
    ['an unreachable service', new LlmUnreachableError('Anthropic')],
    ['a rejected key', new IntegrationAuthError('Anthropic', 'API key rejected. Check the key in Settings.')],
    ['a cancellation', new DOMException('The operation was aborted.', 'AbortError')],
  ])('throws %s at once, without another attempt', async (_label, failure) => {
    const { provider, json } = scriptedProvider(() => failure);
    const { service } = serviceWith(provider);
    expect(await failureOf(service.runJson(summaryTask(), input))).toBe(failure);
    expect(json).toHaveLength(1);
  });

  it('during a call makes one attempt without client retries, and names 1 attempt in the singular', async () => {
    const signal = new AbortController().signal;
    const { provider, json } = scriptedProvider(() => ({ nope: true }));
    const { service } = serviceWith(provider);
    const error = await failureOf(
      service.runJson(summaryTask(), input, { live: true, signal, usage: { kind: 'call', projectId: 'p1' } }),
    );
    expect((error as Error).message).toBe(
      'summarize_notes: model output failed validation after 1 attempt (summary: Invalid input: expected string, received undefined)',
    );
    expect(json).toHaveLength(1);
    expect(json[0]).toMatchObject({ maxRetries: 0, signal, usage: { kind: 'call', projectId: 'p1' } });
  });
});

describe('LlmService.runJsonFitted', () => {
  const tenNotes: NotesInput = { title: 't', notes: Array.from({ length: 10 }, (_, i) => `note ${i}`) };

  it('halves a list whose replies keep being cut off: 10, 5, 3 and 2 entries, then throws', async () => {
    const { provider, json } = scriptedProvider(() => new LlmTruncatedError('summarize_notes'));
    const { service, logger } = serviceWith(provider);
    const error = await failureOf(service.runJsonFitted(summaryTask(), tenNotes, notesList));
    expect(error).toBeInstanceOf(LlmTruncatedError);
    expect(json.map((req) => req.prompt.split('\n').length - 1)).toEqual([10, 5, 3, 2]);
    // "last" keeps the newest entries.
    expect(json[3]!.prompt).toBe('t\nnote 8\nnote 9');
    expect(logger.entries.filter((e) => e.level === 'warn').map((e) => e.context)).toEqual([
      { task: 'summarize_notes', entries: 5 },
      { task: 'summarize_notes', entries: 3 },
      { task: 'summarize_notes', entries: 2 },
    ]);
  });

  it('returns the first reply that is not cut off', async () => {
    const { provider, json } = scriptedProvider((_req, call) =>
      call < 3 ? new LlmTruncatedError('summarize_notes') : { summary: 'fits' },
    );
    const { service } = serviceWith(provider);
    expect(await service.runJsonFitted(summaryTask(), tenNotes, { ...notesList, keep: 'first' })).toEqual({
      summary: 'fits',
      points: [],
    });
    expect(json[2]!.prompt).toBe('t\nnote 0\nnote 1\nnote 2');
  });

  it.each([
    ['live', tenNotes, { live: true }],
    ['with one entry', { title: 't', notes: ['only'] }, {}],
  ])('sends once and throws the truncation when %s', async (_label, start, opts) => {
    const { provider, json } = scriptedProvider(() => new LlmTruncatedError('summarize_notes'));
    const { service } = serviceWith(provider);
    await expect(service.runJsonFitted(summaryTask(), start, notesList, opts)).rejects.toBeInstanceOf(
      LlmTruncatedError,
    );
    expect(json).toHaveLength(1);
  });

  it('does not halve on other failures', async () => {
    const { provider, json } = scriptedProvider(() => new LlmUnreachableError('Anthropic'));
    const { service } = serviceWith(provider);
    await expect(service.runJsonFitted(summaryTask(), tenNotes, notesList)).rejects.toBeInstanceOf(
      LlmUnreachableError,
    );
    expect(json).toHaveLength(1);
  });
});

describe('LlmService.runStream', () => {
  it.each([
    ['three words with two blanks before the third', 'alpha beta  gamma', ['alpha ', 'beta ', ' ', 'gamma']],
    ['a line break and a trailing blank', 'one\ntwo ', ['one\n', 'two ']],
    ['a tab and a no-break space', 'a\tb\u00a0c', ['a\t', 'b\u00a0', 'c']],
    ['no text', '', []],
  ])('demo mode streams %s after each whitespace character', async (_label, text, pieces) => {
    const { service } = serviceWith('offline');
    const received: string[] = [];
    expect(await service.runStream(replyTask(text), { question: 'q' }, (piece) => received.push(piece))).toBe(
      text,
    );
    expect(received).toEqual(pieces);
    expect(splitAfterWhitespace(text).join('')).toBe(text);
  });

  it('hands a live stream one request with the signal, usage and no client retries, and returns its text unchanged', async () => {
    const { provider, streams } = scriptedProvider(() => ({}));
    const { service } = serviceWith(provider);
    const signal = new AbortController().signal;
    const received: string[] = [];
    const text = await service.runStream(
      replyTask(),
      { question: 'What is due?' },
      (p) => received.push(p),
      signal,
      {
        live: true,
        usage: { kind: 'call', projectId: 'p1', meetingId: 'm1' },
      },
    );
    expect(text).toBe('Hi there');
    expect(received).toEqual(['Hi ', 'there']);
    expect(streams).toHaveLength(1);
    expect(streams[0]).toMatchObject({
      tier: 'fast',
      system: 'Answer briefly.',
      prompt: 'What is due?',
      maxTokens: 300,
      maxRetries: 0,
      signal,
      usage: { kind: 'call', projectId: 'p1', meetingId: 'm1' },
    });
  });
});
