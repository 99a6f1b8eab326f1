import { describe, expect, it } from 'vitest';
import { z } from 'zod';

import {
  AppError,
  ConflictError,
  DatabaseBackupFailedError,
  DatabaseTooNewError,
  IncludedAiError,
  IntegrationAuthError,
  IntegrationError,
  KnowledgeUnavailableError,
  LlmNotConfiguredError,
  LlmOutputError,
  LlmTruncatedError,
  LlmUnreachableError,
  MODEL_OUTPUT_MESSAGE,
  MODEL_TRUNCATED_MESSAGE,
  NotFoundError,
  RateLimitError,
  toErrorMessage,
  toIpcError,
  ValidationError,
} from '../../src/domain/index.js';

describe('AppError family', () => {
  it.each([
    [new ValidationError('Name is required.'), 'ValidationError', 'VALIDATION', 'Name is required.'],
    [new NotFoundError('Project', 'p-1'), 'NotFoundError', 'NOT_FOUND', 'Project not found: p-1'],
    [
      new IntegrationAuthError('GitHub', 'the token was refused'),
      'IntegrationAuthError',
      'INTEGRATION_AUTH',
      'GitHub: the token was refused',
    ],
    [new IntegrationError('Linear', 'HTTP 502'), 'IntegrationError', 'INTEGRATION', 'Linear: HTTP 502'],
    [
      new KnowledgeUnavailableError('The notes app is not running.'),
      'KnowledgeUnavailableError',
      'KNOWLEDGE_UNAVAILABLE',
      'The notes app is not running.',
    ],
    [new RateLimitError('Slack', 30), 'RateLimitError', 'RATE_LIMIT', 'Slack: rate limited, retry after 30s'],
    [
      new LlmNotConfiguredError(),
      'LlmNotConfiguredError',
      'LLM_NOT_CONFIGURED',
      'No AI model is set up. Choose one in Settings: an Anthropic or OpenAI key, or your own server.',
    ],
    [
      new LlmUnreachableError('OpenAI'),
      'LlmUnreachableError',
      'LLM_UNREACHABLE',
      'Could not reach OpenAI. Check your internet connection and try again.',
    ],
    [new LlmOutputError('classify: bad JSON'), 'LlmOutputError', 'LLM_OUTPUT', 'classify: bad JSON'],
    [
      new LlmTruncatedError('classify'),
      'LlmTruncatedError',
      'LLM_OUTPUT',
      "classify: output truncated (the reply did not fit the model's output limit)",
    ],
    [
      new ConflictError('End the call before deleting this project.'),
      'ConflictError',
      'CONFLICT',
      'End the call before deleting this project.',
    ],
    [
      new IncludedAiError('AI_SERVICE_UNREACHABLE'),
      'IncludedAiError',
      'AI_SERVICE_UNREACHABLE',
      "Our AI service can't be reached. Try again in a moment.",
    ],
    [
      new IncludedAiError('AI_SERVICE_BUSY'),
      'IncludedAiError',
      'AI_SERVICE_BUSY',
      'Our AI service is busy. Try again in a moment.',
    ],
    [
      new IncludedAiError('AI_REQUEST_REFUSED'),
      'IncludedAiError',
      'AI_REQUEST_REFUSED',
      "This request couldn't be answered.",
    ],
    [
      new DatabaseTooNewError(14, 13),
      'DatabaseTooNewError',
      'DB_TOO_NEW',
      'This data was saved by a newer version of Brivane (database version 14; this version reads up to 13). Update the app to open it.',
    ],
    [
      new DatabaseBackupFailedError(),
      'DatabaseBackupFailedError',
      'DB_BACKUP_FAILED',
      'Brivane could not back up your data before upgrading it, so it left the data as it was. Check that the disk is not full or read-only, then try again.',
    ],
  ])('%o has its name, code and message', (error, name, code, message) => {
    expect(error).toBeInstanceOf(AppError);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('keeps the fields callers branch on', () => {
    const rate = new RateLimitError('Slack', 30);
    expect(rate.message.startsWith('Slack: rate limited, retry after ')).toBe(true);
    expect([rate.integration, rate.retryAfterSeconds]).toEqual(['Slack', 30]);
    expect(new IntegrationAuthError('Anthropic', 'invalid key').integration).toBe('Anthropic');
    const tooNew = new DatabaseTooNewError(14, 13);
    expect([tooNew.found, tooNew.supported]).toEqual([14, 13]);
  });

  it('a truncated reply is also an output failure', () => {
    const error = new LlmTruncatedError('summarise');
    expect(error).toBeInstanceOf(LlmOutputError);
    expect(error.code).toBe('LLM_OUTPUT');
    expect(error.name).toBe('LlmTruncatedError');
  });

  it('keeps the underlying failure as its cause, never in its message', () => {
    const cause = new Error('ECONNRESET 10.0.0.1');
    const error = new IntegrationError('GitHub', 'the request failed', cause);
    expect(error.cause).toBe(cause);
    expect(error.message).not.toContain('ECONNRESET');
    expect(new LlmUnreachableError('Anthropic', cause).cause).toBe(cause);
    expect(new DatabaseBackupFailedError(cause).cause).toBe(cause);
    expect('cause' in new ValidationError('x')).toBe(false);
  });
});

describe('toErrorMessage', () => {
  it.each([
    [new TypeError('boom'), 'boom'],
    [new NotFoundError('Person', 'x'), 'Person not found: x'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [{ message: 'from an object' }, 'from an object'],
  ])('%o gives %s', (value, expected) => {
    expect(toErrorMessage(value)).toBe(expected);
  });

  it('never throws on a value without a text form', () => {
    expect(toErrorMessage(Object.create(null))).toBe('[object Object]');
  });
});

describe('toIpcError', () => {
  const schema = z.object({ patch: z.object({ name: z.string() }) });
  const nestedFailure = schema.safeParse({ patch: { name: 5 } }).error;
  const rootFailure = schema.safeParse('nope').error;

  it.each([
    ['a truncated reply', new LlmTruncatedError('wrapup'), 'LLM_OUTPUT', MODEL_TRUNCATED_MESSAGE],
    ['an unusable reply', new LlmOutputError('brief: schema mismatch'), 'LLM_OUTPUT', MODEL_OUTPUT_MESSAGE],
    ['an expected failure', new NotFoundError('Document', 'd1'), 'NOT_FOUND', 'Document not found: d1'],
    [
      'a gateway failure',
      new IncludedAiError('AI_SERVICE_BUSY'),
      'AI_SERVICE_BUSY',
      'Our AI service is busy. Try again in a moment.',
    ],
    [
      'a module code',
      new AppError('EXPORT_FAILED', 'Could not write the export.'),
      'EXPORT_FAILED',
      'Could not write the export.',
    ],
    ['a plain failure', new Error('disk I/O error'), 'INTERNAL', 'disk I/O error'],
    ['a thrown text', 'something odd', 'INTERNAL', 'something odd'],
    ['an empty validator failure', new z.ZodError([]), 'VALIDATION', 'Invalid input'],
  ])('maps %s', (_label, failure, code, message) => {
    expect(toIpcError(failure)).toEqual({ code, message });
  });

  it('reports the first validator issue with its whole path', () => {
    const nested = toIpcError(nestedFailure);
    expect(nested.code).toBe('VALIDATION');
    expect(nested.message).toMatch(/^patch\.name: \S/);
    expect(toIpcError(rootFailure).message).toMatch(/^input: \S/);
  });

  it('masks secrets in the message of an unexpected failure', () => {
    const failure = new Error('GET https://bob:hunter2@api.example.test/x?token=abc123 failed');
    const { code, message } = toIpcError(failure);
    expect(code).toBe('INTERNAL');
    expect(message).not.toContain('hunter2');
    expect(message).not.toContain('abc123');
    expect(message).toContain('failed');
  });
});
