/**
 * The whole schema, as forward-only steps. A new database runs every step from 1; an existing one runs
 * the steps above its `user_version`. Each step runs in its own transaction together with its version
 * number, so a step is either applied whole or not at all.
 *
 * House rules that every table follows: TEXT ids; `project_id` references `project(id)` ON DELETE
 * CASCADE; instants are ISO 8601 text; booleans are 0/1 integers; `_json` columns are read through
 * `parseJson`. Full-text tables have no triggers and no foreign keys: the repository that writes an
 * indexed row also writes and deletes its full-text row in the same transaction (see fts-rows.ts).
 * The vector tables are not here: the vector index creates them at run time.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  /** Statements of the step, executed as one script. Never holds a transaction statement of its own. */
  readonly sql: string;
}

const V1_INITIAL_SCHEMA = `
CREATE TABLE user_profile (
  id TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE app_setting (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL
);

CREATE TABLE project (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES user_profile(id),
  name TEXT NOT NULL,
  client_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  sync_enabled INTEGER NOT NULL DEFAULT 1,
  sync_interval_minutes INTEGER NOT NULL DEFAULT 120,
  sync_window_start TEXT NOT NULL DEFAULT '08:00',
  sync_window_end TEXT NOT NULL DEFAULT '22:00',
  default_brief_days INTEGER NOT NULL DEFAULT 7,
  next_call_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE source (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('slack', 'github', 'linear', 'upload')),
  name TEXT NOT NULL,
  config_json TEXT NOT NULL DEFAULT '{}',
  enabled INTEGER NOT NULL DEFAULT 1,
  secret_ref TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_source_project ON source (project_id);

CREATE TABLE sync_watermark (
  source_id TEXT PRIMARY KEY REFERENCES source(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  cursor TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE sync_run (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  trigger TEXT NOT NULL CHECK (trigger IN ('schedule', 'manual')),
  status TEXT NOT NULL CHECK (status IN ('running', 'success', 'partial', 'failed')),
  started_at TEXT NOT NULL,
  finished_at TEXT,
  stats_json TEXT,
  error TEXT
);
CREATE INDEX idx_sync_run_project ON sync_run (project_id, started_at DESC);

CREATE TABLE raw_item (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  source_id TEXT NOT NULL REFERENCES source(id) ON DELETE CASCADE,
  external_id TEXT NOT NULL,
  ref TEXT NOT NULL,
  kind TEXT NOT NULL,
  author TEXT,
  occurred_at TEXT NOT NULL,
  url TEXT,
  title TEXT,
  text TEXT NOT NULL,
  payload_json TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processed', 'noise')),
  created_at TEXT NOT NULL,
  UNIQUE (source_id, external_id)
);
CREATE INDEX idx_raw_item_project_status ON raw_item (project_id, status);
CREATE INDEX idx_raw_item_ref ON raw_item (project_id, ref);

CREATE TABLE kb_item (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('update', 'decision', 'blocker', 'commitment', 'internal_only')),
  layer TEXT NOT NULL CHECK (layer IN ('evergreen', 'daily', 'current')),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  client_safe INTEGER NOT NULL,
  occurred_on TEXT NOT NULL,
  promoted_from_id TEXT REFERENCES kb_item(id) ON DELETE SET NULL,
  sources_json TEXT NOT NULL DEFAULT '[]',
  content_hash TEXT NOT NULL,
  embedding_model TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (project_id, layer, content_hash)
);
CREATE INDEX idx_kb_item_project_layer ON kb_item (project_id, layer, occurred_on DESC);

CREATE TABLE kb_item_source (
  kb_item_id TEXT NOT NULL REFERENCES kb_item(id) ON DELETE CASCADE,
  raw_item_id TEXT NOT NULL REFERENCES raw_item(id) ON DELETE CASCADE,
  PRIMARY KEY (kb_item_id, raw_item_id)
);

CREATE VIRTUAL TABLE kb_fts USING fts5(
  kb_item_id UNINDEXED,
  project_id UNINDEXED,
  client_safe UNINDEXED,
  layer UNINDEXED,
  title,
  body,
  tokenize = 'porter unicode61'
);

CREATE VIRTUAL TABLE raw_fts USING fts5(
  raw_item_id UNINDEXED,
  project_id UNINDEXED,
  text,
  tokenize = 'porter unicode61'
);

CREATE TABLE current_state (
  project_id TEXT PRIMARY KEY REFERENCES project(id) ON DELETE CASCADE,
  data_json TEXT NOT NULL,
  generated_at TEXT NOT NULL
);

CREATE TABLE person (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL,
  github_login TEXT,
  slack_user_id TEXT,
  linear_name TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_person_project ON person (project_id);
CREATE UNIQUE INDEX idx_person_github ON person (project_id, github_login) WHERE github_login IS NOT NULL;
CREATE UNIQUE INDEX idx_person_slack ON person (project_id, slack_user_id) WHERE slack_user_id IS NOT NULL;

CREATE TABLE brief (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  data_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_brief_project ON brief (project_id, created_at DESC);

CREATE TABLE meeting (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('scheduled', 'live', 'ended')),
  started_at TEXT,
  ended_at TEXT,
  brief_id TEXT REFERENCES brief(id) ON DELETE SET NULL,
  notes_raw TEXT,
  summary TEXT,
  slack_posted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_meeting_project ON meeting (project_id, created_at DESC);

CREATE TABLE meeting_item (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  meeting_id TEXT NOT NULL REFERENCES meeting(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('action', 'promise', 'question')),
  text TEXT NOT NULL,
  owner TEXT,
  due_on TEXT,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'done', 'dropped')),
  closed_by_kb_item_id TEXT REFERENCES kb_item(id) ON DELETE SET NULL,
  suggested_close_kb_item_id TEXT REFERENCES kb_item(id) ON DELETE SET NULL,
  suggested_close_reason TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_meeting_item_project ON meeting_item (project_id, status);
`;

const V2_SUGGESTED_QUESTIONS = `
ALTER TABLE project ADD COLUMN question_prep_mode TEXT NOT NULL DEFAULT 'questions'
  CHECK (question_prep_mode IN ('off', 'questions', 'questions_and_answers'));
ALTER TABLE project ADD COLUMN kb_revision INTEGER NOT NULL DEFAULT 0;

CREATE TABLE suggested_question (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  refs_json TEXT NOT NULL DEFAULT '[]',
  answer_json TEXT,
  answer_kb_revision INTEGER,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_suggested_question_project ON suggested_question (project_id, position);
`;

// Documents uploaded before version 3 live only as raw items of kind "document", one per chunk.
// Each (project, docHash) group becomes one active, internal, approved document; its raw items and
// the knowledge-base items made from them stay as they are.
const V3_PROJECT_DOCUMENTS = `
CREATE TABLE project_document (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  doc_type TEXT NOT NULL,
  slot_key TEXT NOT NULL,
  title TEXT NOT NULL,
  file_name TEXT NOT NULL,
  doc_hash TEXT NOT NULL,
  version INTEGER NOT NULL,
  is_active INTEGER NOT NULL,
  visibility TEXT NOT NULL CHECK (visibility IN ('client_safe', 'internal')),
  review_state TEXT NOT NULL CHECK (review_state IN ('draft', 'approved')),
  origin TEXT NOT NULL CHECK (origin IN ('uploaded', 'generated')),
  doc_date TEXT,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX idx_project_document_active_slot ON project_document (project_id, slot_key) WHERE is_active = 1;
CREATE INDEX idx_project_document_hash ON project_document (project_id, doc_hash);

CREATE TABLE doc_section (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  document_id TEXT NOT NULL REFERENCES project_document(id) ON DELETE CASCADE,
  ordinal INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  internal INTEGER NOT NULL,
  client_safe INTEGER NOT NULL,
  content_hash TEXT NOT NULL,
  embedding_model TEXT
);
CREATE INDEX idx_doc_section_document ON doc_section (project_id, document_id, ordinal);

CREATE VIRTUAL TABLE doc_fts USING fts5(
  section_id UNINDEXED,
  project_id UNINDEXED,
  client_safe UNINDEXED,
  title,
  body,
  tokenize = 'porter unicode61'
);

CREATE TABLE project_card (
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  mode TEXT NOT NULL CHECK (mode IN ('client_safe', 'internal')),
  text TEXT NOT NULL,
  input_hash TEXT NOT NULL,
  generated_at TEXT NOT NULL,
  PRIMARY KEY (project_id, mode)
);

INSERT INTO project_document (
  id, project_id, doc_type, slot_key, title, file_name, doc_hash, version, is_active,
  visibility, review_state, origin, doc_date, text, created_at
)
SELECT
  lower(hex(randomblob(16))),
  g.project_id,
  CASE WHEN instr(lower(g.file_name), 'shadowing') > 0 THEN 'shadowing_notes' ELSE 'other' END,
  CASE WHEN instr(lower(g.file_name), 'shadowing') > 0 THEN 'shadowing_notes:' ELSE 'other:' END
    || g.file_name || ':' || g.doc_hash,
  g.file_name,
  g.file_name,
  g.doc_hash,
  1,
  1,
  'internal',
  'approved',
  'uploaded',
  NULL,
  g.text,
  g.created_at
FROM (
  SELECT
    project_id,
    json_extract(payload_json, '$.docHash') AS doc_hash,
    json_extract(payload_json, '$.fileName') AS file_name,
    group_concat(text, char(10, 10)) AS text,
    min(created_at) AS created_at
  FROM raw_item
  WHERE kind = 'document'
  GROUP BY project_id, json_extract(payload_json, '$.docHash')
) AS g;
`;

const V4_DAILY_STATUS = `
ALTER TABLE project ADD COLUMN daily_status_time TEXT NOT NULL DEFAULT '18:00';

CREATE TABLE daily_status (
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  status_date TEXT NOT NULL,
  origin TEXT NOT NULL CHECK (origin IN ('shadowing', 'auto')),
  data_json TEXT NOT NULL,
  document_id TEXT REFERENCES project_document(id) ON DELETE SET NULL,
  generated_at TEXT NOT NULL,
  PRIMARY KEY (project_id, status_date)
);
`;

const V5_TRANSCRIPTS = `
ALTER TABLE project ADD COLUMN speech_mode TEXT NOT NULL DEFAULT 'global';

CREATE TABLE transcript_segment (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  meeting_id TEXT NOT NULL REFERENCES meeting(id) ON DELETE CASCADE,
  stream TEXT NOT NULL CHECK (stream IN ('mic', 'call')),
  text TEXT NOT NULL,
  occurred_at TEXT NOT NULL
);
CREATE INDEX idx_transcript_meeting ON transcript_segment (project_id, meeting_id, occurred_at);
CREATE INDEX idx_transcript_age ON transcript_segment (occurred_at);
`;

const V6_PROJECT_KIND = `
ALTER TABLE project ADD COLUMN kind TEXT NOT NULL DEFAULT 'client' CHECK (kind IN ('client', 'interview'));
`;

const V7_GENERAL_ANSWERS = `
ALTER TABLE project ADD COLUMN general_answers INTEGER NOT NULL DEFAULT 0;
`;

const V8_MIND_MAPS = `
CREATE TABLE mind_map_branch (
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  mode TEXT NOT NULL CHECK (mode IN ('client_safe', 'internal')),
  document_id TEXT NOT NULL,
  input_hash TEXT NOT NULL,
  data_json TEXT NOT NULL,
  generated_at TEXT NOT NULL,
  PRIMARY KEY (project_id, mode, document_id)
);
`;

const V9_KNOWLEDGE_CONNECTION = `
CREATE TABLE knowledge_connection (
  project_id TEXT PRIMARY KEY REFERENCES project(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  search_tool TEXT NOT NULL DEFAULT 'search_knowledge',
  purpose_tool TEXT NOT NULL DEFAULT 'get_purpose',
  secret_ref TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
`;

const V10_QUESTION_CORRECTIONS = `
CREATE TABLE question_correction (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES project(id) ON DELETE CASCADE,
  heard TEXT NOT NULL,
  corrected TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_question_correction_project ON question_correction (project_id, created_at);
`;

// "interview" projects became knowledge projects for practice. The old column is dropped and the new
// one renamed into its place, which carries its CHECK constraint along.
const V11_KNOWLEDGE_PROJECTS = `
ALTER TABLE project ADD COLUMN project_kind TEXT NOT NULL DEFAULT 'client'
  CHECK (project_kind IN ('client', 'knowledge'));
UPDATE project SET project_kind = 'knowledge' WHERE kind = 'interview';
ALTER TABLE project DROP COLUMN kind;
ALTER TABLE project RENAME COLUMN project_kind TO kind;
ALTER TABLE project ADD COLUMN purpose TEXT CHECK (purpose IN ('portfolio', 'product', 'practice', 'other'));
UPDATE project SET purpose = 'practice' WHERE kind = 'knowledge';
`;

const V13_AI_QUALITY = `
ALTER TABLE project ADD COLUMN ai_quality TEXT CHECK (ai_quality IN ('sharp', 'quick'));
`;

// Every full-text row of a project gets a row number inside its project's block (the block number
// shifted 32 bits left, plus a count), so a keyword query gives FTS5 the block's bounds and reads only
// that project's part of each term's list. The project stays an UNINDEXED column: an indexed one would
// add its tokens to every row's length, which bm25 divides by, and so rank the same question otherwise.
// The tables are made again with the same columns from the rows they index, each project's rows in
// the order those were stored. AUTOINCREMENT: a deleted project's block is never given out again.
const V14_KEYWORD_BLOCKS = `
CREATE TABLE keyword_block (
  block INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id TEXT NOT NULL UNIQUE REFERENCES project(id) ON DELETE CASCADE
);
INSERT INTO keyword_block (project_id) SELECT id FROM project ORDER BY rowid;

DROP TABLE kb_fts;
CREATE VIRTUAL TABLE kb_fts USING fts5(
  kb_item_id UNINDEXED,
  project_id UNINDEXED,
  client_safe UNINDEXED,
  layer UNINDEXED,
  title,
  body,
  tokenize = 'porter unicode61'
);
INSERT INTO kb_fts (rowid, kb_item_id, project_id, client_safe, layer, title, body)
SELECT (p.block << 32) + row_number() OVER (PARTITION BY k.project_id ORDER BY k.rowid),
  k.id, k.project_id, k.client_safe, k.layer, k.title, k.body
FROM kb_item k JOIN keyword_block p ON p.project_id = k.project_id;
INSERT INTO kb_fts (kb_fts) VALUES ('optimize');

DROP TABLE raw_fts;
CREATE VIRTUAL TABLE raw_fts USING fts5(
  raw_item_id UNINDEXED,
  project_id UNINDEXED,
  text,
  tokenize = 'porter unicode61'
);
INSERT INTO raw_fts (rowid, raw_item_id, project_id, text)
SELECT (p.block << 32) + row_number() OVER (PARTITION BY r.project_id ORDER BY r.rowid),
  r.id, r.project_id, coalesce(r.title, '') || char(10) || r.text
FROM raw_item r JOIN keyword_block p ON p.project_id = r.project_id;
INSERT INTO raw_fts (raw_fts) VALUES ('optimize');

DROP TABLE doc_fts;
CREATE VIRTUAL TABLE doc_fts USING fts5(
  section_id UNINDEXED,
  project_id UNINDEXED,
  client_safe UNINDEXED,
  title,
  body,
  tokenize = 'porter unicode61'
);
INSERT INTO doc_fts (rowid, section_id, project_id, client_safe, title, body)
SELECT (p.block << 32) + row_number() OVER (PARTITION BY s.project_id ORDER BY s.rowid),
  s.id, s.project_id, s.client_safe, s.title, s.body
FROM doc_section s JOIN keyword_block p ON p.project_id = s.project_id;
INSERT INTO doc_fts (doc_fts) VALUES ('optimize');
`;

// A knowledge item's list position depends on when the events behind it happened: the latest
// `occurred_at` of its raw items, or its creation without any. Kept on the row (`latest_raw_at`, NULL
// while it has no raw item), so the lists' indexes hold their whole order and a list reads only the
// rows it returns instead of sorting every item of the project. The triggers keep it equal to its
// links whoever writes them, cascades from a deleted raw item or document included; links are only
// ever added and removed, and a raw item's time never changes. The index by type serves the type
// filter; the one it replaces held the project, layer and day only.
const V15_KB_LIST_ORDER = `
ALTER TABLE kb_item ADD COLUMN latest_raw_at TEXT;
UPDATE kb_item SET latest_raw_at = (SELECT max(r.occurred_at) FROM kb_item_source s
  JOIN raw_item r ON r.id = s.raw_item_id WHERE s.kb_item_id = kb_item.id);

CREATE TRIGGER kb_item_source_added AFTER INSERT ON kb_item_source BEGIN
  UPDATE kb_item SET latest_raw_at = (SELECT occurred_at FROM raw_item WHERE id = NEW.raw_item_id)
  WHERE id = NEW.kb_item_id
    AND (latest_raw_at IS NULL OR latest_raw_at < (SELECT occurred_at FROM raw_item WHERE id = NEW.raw_item_id));
END;
CREATE TRIGGER kb_item_source_removed AFTER DELETE ON kb_item_source BEGIN
  UPDATE kb_item SET latest_raw_at = (SELECT max(r.occurred_at) FROM kb_item_source s
    JOIN raw_item r ON r.id = s.raw_item_id WHERE s.kb_item_id = OLD.kb_item_id)
  WHERE id = OLD.kb_item_id;
END;

DROP INDEX idx_kb_item_project_layer;
CREATE INDEX idx_kb_item_list ON kb_item
  (project_id, layer, occurred_on, coalesce(latest_raw_at, created_at), created_at);
CREATE INDEX idx_kb_item_list_type ON kb_item
  (project_id, layer, type, occurred_on, coalesce(latest_raw_at, created_at), created_at);
`;

export const MIGRATIONS: readonly Migration[] = Object.freeze([
  { version: 1, name: 'initial schema', sql: V1_INITIAL_SCHEMA },
  { version: 2, name: 'suggested questions + per-project question prep mode', sql: V2_SUGGESTED_QUESTIONS },
  {
    version: 3,
    name: 'typed, versioned project documents with searchable sections + project card',
    sql: V3_PROJECT_DOCUMENTS,
  },
  { version: 4, name: 'daily shadowing status', sql: V4_DAILY_STATUS },
  { version: 5, name: 'speech engine per project + call transcripts', sql: V5_TRANSCRIPTS },
  { version: 6, name: 'project kind', sql: V6_PROJECT_KIND },
  { version: 7, name: 'general answers', sql: V7_GENERAL_ANSWERS },
  { version: 8, name: 'mind maps', sql: V8_MIND_MAPS },
  { version: 9, name: 'knowledge connection', sql: V9_KNOWLEDGE_CONNECTION },
  { version: 10, name: 'question corrections', sql: V10_QUESTION_CORRECTIONS },
  { version: 11, name: 'knowledge projects', sql: V11_KNOWLEDGE_PROJECTS },
  // Kept so that the version numbers stay in step with files already at 12.
  { version: 12, name: 'no schema change', sql: '' },
  { version: 13, name: 'project ai quality', sql: V13_AI_QUALITY },
  { version: 14, name: 'keyword search by project', sql: V14_KEYWORD_BLOCKS },
  { version: 15, name: 'knowledge lists in index order', sql: V15_KB_LIST_ORDER },
]);

/**
 * Checks a list of steps (versions are whole numbers from 1, strictly ascending) and returns the
 * highest version. Versions are written into a PRAGMA, which takes no bound parameters, so only
 * checked integers may reach it.
 */
export function checkMigrations(migrations: readonly Migration[]): number {
  let previous = 0;
  for (const migration of migrations) {
    if (!Number.isSafeInteger(migration.version) || migration.version <= previous) {
      throw new Error(
        `Migration versions must be whole numbers in ascending order; got ${String(migration.version)}.`,
      );
    }
    previous = migration.version;
  }
  return previous;
}

export const LATEST_SCHEMA_VERSION: number = checkMigrations(MIGRATIONS);
