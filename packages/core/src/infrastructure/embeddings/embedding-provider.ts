/** "document" embeds stored rows, "query" a search text; an engine may treat the two sides differently. */
export type EmbeddingKind = 'document' | 'query';

/**
 * One embedding engine. Every vector has `dimensions` components and Euclidean length 1 (a zero
 * vector stays zero), so cosine distance is the measure everywhere.
 */
export interface EmbeddingProvider {
  /** Names the vector space; vectors of two different ids are never compared. */
  readonly modelId: string;
  readonly dimensions: number;
  /** One vector per text, in the same order; an empty list costs no model or network work. */
  embed(texts: readonly string[], kind: EmbeddingKind): Promise<Float32Array[]>;
}

/** Scales the vector to unit length in place; a zero vector stays zero. */
export function l2normalize(vector: Float32Array): Float32Array {
  let sum = 0;
  for (const value of vector) sum += value * value;
  const length = Math.sqrt(sum) || 1;
  for (let i = 0; i < vector.length; i++) vector[i] = vector[i]! / length;
  return vector;
}
