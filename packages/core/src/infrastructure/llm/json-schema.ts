import { z } from 'zod';

type JsonObject = Record<string, unknown>;

/**
 * The JSON Schema (draft 7) of what a model must send for a task: the input side of its validator,
 * since the reply is parsed by it. Parts the format cannot express are left open; the reply is
 * validated again in full either way.
 */
export function toJsonSchema(schema: z.ZodType): JsonObject {
  const converted = z.toJSONSchema(schema, {
    target: 'draft-7',
    io: 'input',
    unrepresentable: 'any',
  }) as JsonObject;
  const { $schema: _dialect, ...rest } = converted;
  return rest;
}

/**
 * Structured output on the Messages API takes closed objects only: every object without its own
 * `additionalProperties` gets `false`.
 */
export function closeObjects(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(closeObjects);
  if (!node || typeof node !== 'object') return node;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(node as JsonObject)) {
    out[key] = key === 'enum' || key === 'const' || key === 'default' ? value : closeObjects(value);
  }
  if (out.type === 'object' && !('additionalProperties' in out)) out.additionalProperties = false;
  return out;
}
