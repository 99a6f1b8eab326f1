import { describe, expect, it } from 'vitest';
import { HashEmbeddingProvider, l2normalize, tokenize } from '../../src/infrastructure/embeddings/index.js';

function nonZero(vector: Float32Array): [number, number][] {
  return [...vector].flatMap((value, index) => (value === 0 ? [] : [[index, value] as [number, number]]));
}

describe('tokenize', () => {
  it.each([
    ['Pull-Requests', ['pr']],
    ['pull request and merge requests', ['pr', 'pr']],
    ['Deployed issues', ['deploy', 'ticket']],
    ['deployments of tickets', ['deploy', 'ticket']],
    ['running', ['runn']],
    ['internationalization', ['internationa']],
    ['fix #123 now', ['fix', '#123', 'now']],
    ['The PR was deployed', ['pr', 'deploy']],
    // stop words are dropped before the ending is cut; single letters after the cut go too
    ['this is what we did', []],
    ['Ünïcode façades', ['ünïcod', 'façad']],
    // the ASCII word boundary: "redeployed" is no "deployed"
    ['redeployed', ['redeploy']],
    ['jobs_issue', ['job', 'issu']],
  ])('%s', (text, tokens) => {
    expect(tokenize(text)).toEqual(tokens);
  });
});

describe('HashEmbeddingProvider', () => {
  const engine = new HashEmbeddingProvider();

  it('gives the worked vectors exactly', async () => {
    const [deploy, sentence] = await engine.embed(['deploy', 'The PR was deployed'], 'document');
    expect(nonZero(deploy!)).toEqual([[254, 1]]);
    const components = nonZero(sentence!);
    expect(components.map(([index]) => index)).toEqual([39, 251, 254]);
    expect(components[0]![1]).toBeCloseTo(-2 / 3, 6);
    expect(components[1]![1]).toBeCloseTo(1 / 3, 6);
    expect(components[2]![1]).toBeCloseTo(2 / 3, 6);
  });

  it('has the stated model id and size, and unit vectors', async () => {
    expect([engine.modelId, engine.dimensions]).toEqual(['hash-384-v1', 384]);
    const [vector] = await engine.embed(['Blockers on the billing migration ticket'], 'document');
    expect(vector).toBeInstanceOf(Float32Array);
    expect(vector!.length).toBe(384);
    expect(Math.hypot(...vector!)).toBeCloseTo(1, 5);
  });

  it('gives the zero vector for stop words and single letters only', async () => {
    const [vector] = await engine.embed(['the a of x I y'], 'query');
    expect(nonZero(vector!)).toEqual([]);
  });

  it('treats queries like documents and keeps the order of the texts', async () => {
    const texts = ['release notes', 'deploy', 'release notes'];
    const documents = await engine.embed(texts, 'document');
    const queries = await engine.embed(texts, 'query');
    expect(queries).toEqual(documents);
    expect(documents[0]).toEqual(documents[2]);
    expect(documents[0]).not.toEqual(documents[1]);
    expect(await engine.embed([], 'document')).toEqual([]);
  });
});

describe('l2normalize', () => {
  it('scales in place and leaves a zero vector at zero', () => {
    const vector = Float32Array.from([3, 4]);
    expect(l2normalize(vector)).toBe(vector);
    expect([...vector]).toEqual([Math.fround(0.6), Math.fround(0.8)]);
    expect([...l2normalize(new Float32Array(3))]).toEqual([0, 0, 0]);
  });
});
