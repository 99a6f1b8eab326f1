// A project knowledge base of many items over many projects, the same on every run: the data that the
// vector-index, retrieval, answer and live-reply benchmarks measure on. Items are stored through
// `KbRepository`, so their keyword rows exist as they would in use.
import { KbRepository, ProjectScope, contentHash } from '@brivane/core';

export const CORPUS_DEFAULTS = Object.freeze({ projects: 20, items: 100_000, seed: 1 });

const TYPES = ['update', 'decision', 'blocker', 'commitment', 'internal_only'];

// Domain words people write about, and made-up product names so that vectors differ between topics.
const DOMAIN = (
  'launch beta invoice deadline client release migration review budget design contract staging bug ' +
  'feature sprint roadmap customer metrics onboarding search login payment checkout export import ' +
  'dashboard report schema database index cache queue worker upload download mobile android ios web ' +
  'api webhook token permission audit security compliance backup restore outage incident latency ' +
  'pricing discount trial renewal churn signup email notification calendar meeting demo workshop ' +
  'handover training documentation translation accessibility performance scaling rollout rollback'
).split(' ');
const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'tu', 've', 'zo', 'ni', 'sa', 'pe', 'do', 'fu'];
const NAMES = SYLLABLES.flatMap((a) => SYLLABLES.map((b) => `${a}${b}x`));
export const CORPUS_WORDS = Object.freeze([...DOMAIN, ...NAMES]);

/** A small seeded generator (mulberry32): the same sequence for the same seed on every machine. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function words(random, count) {
  const out = [];
  for (let i = 0; i < count; i++) out.push(CORPUS_WORDS[Math.floor(random() * CORPUS_WORDS.length)]);
  return out.join(' ');
}

function dayOf(offset) {
  return new Date(Date.UTC(2026, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
}

/** The ids of the corpus's projects, "p00", "p01", ... */
export function corpusProjectIds(projects = CORPUS_DEFAULTS.projects) {
  return Array.from({ length: projects }, (_, i) => `p${String(i).padStart(2, '0')}`);
}

/**
 * Fills a migrated database with `projects` projects holding `items` knowledge-base items between
 * them (in each project every fourth one and every "internal_only" one internal), and gives their scopes.
 */
export function buildKbCorpus(db, options = {}) {
  const { projects, items, seed } = { ...CORPUS_DEFAULTS, ...options };
  const random = seededRandom(seed);
  const kb = new KbRepository(db);
  const created = '2026-01-01T00:00:00.000Z';
  const scopes = corpusProjectIds(projects).map((id) => ProjectScope.of(id));
  db.transaction(() => {
    db.run(
      "INSERT OR IGNORE INTO user_profile (id, display_name, created_at) VALUES ('local-user', 'Me', ?)",
      created,
    );
    for (const scope of scopes) {
      db.run(
        "INSERT INTO project (id, owner_id, name, created_at, updated_at) VALUES (?, 'local-user', ?, ?, ?)",
        scope.projectId,
        `Project ${scope.projectId}`,
        created,
        created,
      );
    }
    for (let i = 0; i < items; i++) {
      // Items go round the projects; within a project, the n-th item decides type, layer and flag.
      const n = Math.floor(i / scopes.length);
      const type = TYPES[n % TYPES.length];
      const title = `${words(random, 5)} ${i}`;
      const body = words(random, 20 + Math.floor(random() * 20));
      kb.insert(scopes[i % scopes.length], {
        id: `kb-${i}`,
        type,
        layer: n % 10 === 0 ? 'evergreen' : 'daily',
        title,
        body,
        clientSafe: n % 4 !== 0 && type !== 'internal_only',
        occurredOn: dayOf(n % 90),
        promotedFromId: null,
        sources: [],
        contentHash: contentHash(type, title, body),
        rawItemIds: [],
        now: created,
      });
    }
  });
  return { scopes, items };
}

/** Search texts of the kind a client asks, the same for the same seed. */
export function corpusQuestions(count, seed = CORPUS_DEFAULTS.seed + 1) {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => `when does the ${words(random, 3)} ship`);
}
