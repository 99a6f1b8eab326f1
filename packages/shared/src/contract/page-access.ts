// Which page may ask the core for what. The main process applies these rules to every core call a
// page makes; they deny by default, so a method added to the contract is reachable from the main
// window only until someone decides the island needs it too.
import { z } from 'zod';
import { isCoreMethod, type CoreMethod } from './core-contract.js';

/** The application's pages, as the main process tells them apart by the calling frame's address. */
export const PAGE_KINDS = ['admin', 'island', 'capture'] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

/**
 * Methods for the main process alone: `data.export` writes to a path the main process got from its
 * own save dialog, and `diagnostics.facts` feeds the diagnostics file the main process builds.
 */
export const MAIN_ONLY_METHODS = [
  'data.export',
  'diagnostics.facts',
] as const satisfies readonly CoreMethod[];
export type MainOnlyMethod = (typeof MAIN_ONLY_METHODS)[number];
export type RendererMethod = Exclude<CoreMethod, MainOnlyMethod>;

/** The island floats above other people's screens: it gets no project data and nothing destructive. */
export const ISLAND_METHODS = [
  'meetings.current',
  'live.state',
  'live.setPaused',
  'live.restart',
  'live.reask',
  'settings.get',
  'settings.update',
] as const satisfies readonly RendererMethod[];
export type IslandMethod = (typeof ISLAND_METHODS)[number];

/** The only settings the island may change: its own display options. */
export const ISLAND_SETTINGS_KEYS = ['islandTextSize', 'islandShowSources', 'islandShowUpNext'] as const;

/** How many refused key names one log line names, and how much of each. */
export const LOGGED_KEYS_MAX = 5;
export const LOGGED_KEY_CHARS = 40;

/** Answers of the main process's own checks. */
export const UNKNOWN_METHOD_MESSAGE = 'Unknown method';
export const NOT_ALLOWED_MESSAGE = 'Not allowed from this window.';
export const UNKNOWN_SECTION_MESSAGE = 'Unknown section';

/** The sections the settings screen can be opened at. */
export const SETTINGS_SECTIONS = ['ai', 'speech', 'updates', 'shortcuts', 'data', 'help'] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

const mainOnly: ReadonlySet<string> = new Set(MAIN_ONLY_METHODS);
const islandMethods: ReadonlySet<string> = new Set(ISLAND_METHODS);
const islandSettingsKeys: ReadonlySet<string> = new Set(ISLAND_SETTINGS_KEYS);

/** A core method that a page may name at all. */
export function isRendererMethod(value: unknown): value is RendererMethod {
  return isCoreMethod(value) && !mainOnly.has(value);
}

/** Whether `page` (null or anything else when the frame is none of the pages) may call `method`. */
export function isMethodAllowedFrom(page: unknown, method: unknown): boolean {
  if (!isRendererMethod(method)) return false;
  if (page === 'admin') return true;
  if (page === 'island') return islandMethods.has(method);
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The keys of an island `settings.update` patch that the island may not write, in the patch's
 * order. Anything that is not a record has none: the input check refuses it next.
 */
export function islandSettingsKeysRefused(patch: unknown): string[] {
  if (!isRecord(patch)) return [];
  return Object.keys(patch).filter((key) => !islandSettingsKeys.has(key));
}

/**
 * Refused key names for a log line. The names are the island's own choosing, so only letters,
 * digits and underscores of a few short names reach the log.
 */
export function refusedKeysForLog(keys: readonly string[]): string {
  const shown = keys.slice(0, LOGGED_KEYS_MAX).map((key) => {
    const clean = String(key)
      .replace(/[^A-Za-z0-9_]/g, '')
      .slice(0, LOGGED_KEY_CHARS);
    return clean === '' ? '?' : clean;
  });
  const hidden = keys.length - shown.length;
  return shown.join(', ') + (hidden > 0 ? ` (+${hidden} more)` : '');
}

/** The log line of a call the page may not make; `method` has passed `isRendererMethod` by then. */
export function refusedCallLogLine(method: RendererMethod, page: PageKind | null): string {
  return `ipc refused core:invoke ${method} from ${page ?? 'unknown'}`;
}

/** The log line of an island settings patch that names settings the island may not write. */
export function refusedIslandKeysLogLine(keys: readonly string[]): string {
  return `ipc refused core:invoke settings.update from island: keys ${refusedKeysForLog(keys)}`;
}

/** The one strict record of the pages: anything besides `section` is refused, not dropped. */
export const openSettingsRequestSchema = z.union([
  z.undefined(),
  z.null(),
  z.strictObject({ section: z.enum(SETTINGS_SECTIONS).optional() }),
]);
export type OpenSettingsRequest = { section?: SettingsSection };

/** The request handed to the main window, or null to refuse it (answered "Unknown section"). */
export function parseOpenSettingsRequest(input: unknown): OpenSettingsRequest | null {
  const parsed = openSettingsRequestSchema.safeParse(input);
  if (!parsed.success) return null;
  const section = parsed.data?.section;
  return section === undefined ? {} : { section };
}
