import { describe, expect, it } from 'vitest';
import { toStructuredOutputSchema } from '../../src/infrastructure/llm/index.js';

describe('toStructuredOutputSchema', () => {
  it.each([
    [
      'property names that are keywords keep their schemas',
      {
        type: 'object',
        properties: { minLength: { type: 'string' }, pattern: { type: 'integer' } },
        required: ['minLength'],
      },
      {
        type: 'object',
        properties: { minLength: { type: 'string' }, pattern: { type: 'integer' } },
        required: ['minLength'],
        additionalProperties: false,
      },
    ],
    [
      'values of enum, const and default are data, not schemas',
      { type: 'string', enum: ['maxLength', 'oneOf'], default: 'oneOf', const: 'oneOf' },
      { type: 'string', enum: ['maxLength', 'oneOf'], default: 'oneOf', const: 'oneOf' },
    ],
    [
      'a refused bound joins the existing description',
      { type: 'string', description: 'The name', maxLength: 5 },
      { type: 'string', description: 'The name\nConstraints: {"maxLength":5}' },
    ],
    [
      "an integer's safe-integer bounds are dropped without a note",
      { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
      { type: 'integer' },
    ],
    [
      'a simple pattern stays, a look-ahead moves to the description',
      {
        type: 'object',
        properties: {
          code: { type: 'string', pattern: '^[A-Z]{3}$' },
          word: { type: 'string', pattern: '^(?!x)\\w+$' },
        },
      },
      {
        type: 'object',
        properties: {
          code: { type: 'string', pattern: '^[A-Z]{3}$' },
          word: { type: 'string', description: 'Constraints: {"pattern":"^(?!x)\\\\w+$"}' },
        },
        additionalProperties: false,
      },
    ],
    [
      'a supported format drops its generated pattern, another format moves',
      {
        type: 'array',
        items: [
          { type: 'string', format: 'uuid', pattern: '^[0-9a-f-]+$' },
          { type: 'string', format: 'cuid', pattern: '^c[a-z0-9]+$' },
        ],
      },
      {
        type: 'array',
        items: [
          { type: 'string', format: 'uuid' },
          { type: 'string', pattern: '^c[a-z0-9]+$', description: 'Constraints: {"format":"cuid"}' },
        ],
      },
    ],
    [
      'oneOf becomes anyOf, and objects inside alternatives and $defs are closed',
      {
        oneOf: [{ type: 'object', properties: {} }, { type: 'null' }],
        $defs: { item: { type: 'object', propertyNames: { type: 'string' }, additionalProperties: {} } },
      },
      {
        anyOf: [{ type: 'object', properties: {}, additionalProperties: false }, { type: 'null' }],
        $defs: { item: { type: 'object', additionalProperties: false } },
      },
    ],
    [
      'a list of types becomes anyOf of single types, annotations staying beside it',
      {
        type: 'object',
        properties: {
          owner: { type: ['string', 'null'], description: 'Who', maxLength: 9 },
          where: { type: ['object', 'null'], properties: { city: { type: 'string' } } },
        },
      },
      {
        type: 'object',
        properties: {
          owner: {
            description: 'Who',
            anyOf: [{ type: 'string', description: 'Constraints: {"maxLength":9}' }, { type: 'null' }],
          },
          where: {
            anyOf: [
              { type: 'object', properties: { city: { type: 'string' } }, additionalProperties: false },
              { type: 'null' },
            ],
          },
        },
        additionalProperties: false,
      },
    ],
  ])('%s', (_label, schema, expected) => {
    expect(toStructuredOutputSchema(schema)).toEqual(expected);
  });
});
