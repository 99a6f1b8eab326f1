interface EmbeddingEntry {
  readonly index: number;
  readonly embedding: readonly number[];
}

/** The `data` entries of an embeddings reply; anything else is a reply of the wrong shape. */
export function embeddingEntries(reply: unknown): EmbeddingEntry[] {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) throw new Error('The embeddings reply has no data list.');
  return data.map((entry: unknown, position) => {
    const { index, embedding } = (entry ?? {}) as { index?: unknown; embedding?: unknown };
    if (!Array.isArray(embedding) || !embedding.every((x) => typeof x === 'number')) {
      throw new Error('The embeddings reply holds an entry without a vector.');
    }
    return { index: typeof index === 'number' ? index : position, embedding: embedding as number[] };
  });
}
