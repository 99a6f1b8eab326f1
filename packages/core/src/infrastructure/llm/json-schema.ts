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

/** The string formats that structured output on the Messages API accepts. */
const STRUCTURED_FORMATS = new Set([
  'date-time',
  'time',
  'date',
  'duration',
  'email',
  'hostname',
  'uri',
  'ipv4',
  'ipv6',
  'uuid',
]);
/** Keywords taken over as they are; their values are data (or plain lists of names), not schemas. */
const PLAIN_KEYWORDS = new Set([
  'type',
  'required',
  'enum',
  'const',
  'default',
  '$ref',
  'title',
  'description',
]);
/** Keywords whose value maps names to schemas. */
const SCHEMA_MAPS = new Set(['properties', '$defs', 'definitions']);
/** Regular-expression features the API refuses: look-arounds, word boundaries and back-references. */
const UNSUPPORTED_REGEX = /\(\?<?[=!]|\\[bB1-9]/;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isObjectType(node: JsonObject): boolean {
  const type = node.type;
  return type === 'object' || (Array.isArray(type) && type.includes('object')) || isObject(node.properties);
}

/** zod writes these bounds for every integer; they tell a model nothing. */
function isSafeIntegerBound(key: string, value: unknown): boolean {
  return (
    (key === 'minimum' && value === Number.MIN_SAFE_INTEGER) ||
    (key === 'maximum' && value === Number.MAX_SAFE_INTEGER)
  );
}

/** Keywords that describe a node as a whole; they stay beside the alternatives a type list becomes. */
const ANNOTATIONS = new Set(['title', 'description', 'default']);

/**
 * A list of types (`["string", "null"]`, how nullable fields come out) as `anyOf` of one type each:
 * the documented form of a choice of types, with each alternative carrying the node's other keywords.
 */
function splitTypeList(node: JsonObject, types: readonly unknown[]): JsonObject {
  const annotations: JsonObject = {};
  const rest: JsonObject = {};
  for (const [key, value] of Object.entries(node)) {
    if (ANNOTATIONS.has(key)) annotations[key] = value;
    else if (key !== 'type') rest[key] = value;
  }
  const anyOf = types.map((type) =>
    type === 'null' ? { type: 'null' } : toStructuredOutputSchema({ ...rest, type }),
  );
  return { ...annotations, anyOf };
}

/**
 * The schema in the form structured output on the Messages API accepts: every object closed with
 * `additionalProperties` false, `oneOf` written as `anyOf`, a list of types as `anyOf` of single
 * types, and the constraints the API refuses with a
 * 400 (string lengths, numeric bounds, array bounds beyond `minItems` 1, other keywords) moved into the
 * node's description, so the model still reads them. The reply is validated against the full schema
 * afterwards, so nothing is lost by the move.
 */
export function toStructuredOutputSchema(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(toStructuredOutputSchema);
  if (!isObject(node)) return node;
  if (Array.isArray(node.type) && node.type.length > 1 && !('anyOf' in node)) {
    return splitTypeList(node, node.type);
  }
  const out: JsonObject = {};
  const moved: JsonObject = {};
  const hasFormat = typeof node.format === 'string' && STRUCTURED_FORMATS.has(node.format);
  for (const [key, value] of Object.entries(node)) {
    if (PLAIN_KEYWORDS.has(key)) out[key] = value;
    else if (SCHEMA_MAPS.has(key) && isObject(value)) {
      out[key] = Object.fromEntries(
        Object.entries(value).map(([name, schema]) => [name, toStructuredOutputSchema(schema)]),
      );
    } else if (key === 'items' || key === 'anyOf' || key === 'allOf') {
      out[key] = toStructuredOutputSchema(value);
    } else if (key === 'oneOf' && !('anyOf' in node)) {
      // One of disjoint alternatives is any of them; the validator still tells them apart.
      out.anyOf = toStructuredOutputSchema(value);
    } else if (key === 'format') {
      if (hasFormat) out.format = value;
      else moved.format = value;
    } else if (key === 'pattern') {
      // A supported format already says what its (long, generated) pattern says.
      if (hasFormat) continue;
      if (typeof value === 'string' && !UNSUPPORTED_REGEX.test(value)) out.pattern = value;
      else moved.pattern = value;
    } else if (key === 'minItems') {
      if (typeof value === 'number' && value >= 1) out.minItems = 1;
      if (typeof value === 'number' && value > 1) moved.minItems = value;
    } else if (key === 'additionalProperties' || key === '$schema') {
      // Objects are closed below; a dialect marker means nothing to the API.
    } else if (!isSafeIntegerBound(key, value)) {
      moved[key] = value;
    }
  }
  if (isObjectType(out)) {
    out.additionalProperties = false;
    // A closed object takes no other keys: limits on names and counts of other keys say nothing more.
    delete moved.propertyNames;
  }
  if (Object.keys(moved).length > 0) {
    const note = `Constraints: ${JSON.stringify(moved)}`;
    out.description = typeof out.description === 'string' ? `${out.description}\n${note}` : note;
  }
  return out;
}
