/*
 * Builds text vectors by feature hashing, without a model. `embed` maps texts one by one, so the
 * output order matches the input, and `_kind` changes nothing. Each text is tokenized, its tokens
 * and adjacent pairs are hashed into signed slots, and the sums go through `l2normalize`.
 */
import { l2normalize, type EmbeddingKind, type EmbeddingProvider } from './embedding-provider.js';
import { tokenize } from './tokenize.js';

export const HASH_EMBEDDING_MODEL_ID = 'hash-384-v1';
export const HASH_EMBEDDING_DIMENSIONS = 384;

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
const BIGRAM_WEIGHT = 0.5;

/** 32-bit FNV-1a over UTF-16 code units; equals the byte form for ASCII text. */
export function fnv1a(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly; `>>> 0` makes them unsigned, so the later modulo
    // never gives a negative index.
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

/** Keyword hashing: no model, no network, the same vector for the same text on every machine. */
export class HashEmbeddingProvider implements EmbeddingProvider {
  readonly modelId = HASH_EMBEDDING_MODEL_ID;
  readonly dimensions = HASH_EMBEDDING_DIMENSIONS;

  async embed(texts: readonly string[], _kind: EmbeddingKind): Promise<Float32Array[]> {
    return texts.map((text) => this.vector(text));
  }

  private vector(text: string): Float32Array {
    const vector = new Float32Array(this.dimensions);
    const add = (feature: string, weight: number): void => {
      const hash = fnv1a(feature);
      const index = hash % this.dimensions;
      // Bit 16 picks the sign: hash 65921 adds to slot 257 (65921 % 384).
      vector[index] = vector[index]! + ((hash >>> 16) & 1 ? weight : -weight);
    };
    const tokens = tokenize(text);
    tokens.forEach((token, i) => {
      add(token, 1);
      const next = tokens[i + 1];
      if (next !== undefined) add(`${token}_${next}`, BIGRAM_WEIGHT);
    });
    return l2normalize(vector);
  }
}
