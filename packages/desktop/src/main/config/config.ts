import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  aiGatewayUrl,
  fixtureRoutes,
  resolveTestOverrides,
  type CoreHostInitOptions,
  type CoreLogLevel,
  type ReleaseConfig,
  type TestEnvironment,
} from '@brivane/shared';

// Where everything lives, decided once when the main process loads. Builds made for testing also
// read the overrides of automated runs; a release build reads none of them.

export const APP_FOLDER_NAME = 'Brivane';
export const DB_FILE = 'brivane.db';
export const BACKUPS_DIR_NAME = 'backups';
export const MODELS_DIR_NAME = 'models';
export const SECRETS_FILE = 'secrets.json';
export const WINDOW_STATE_FILE = 'window-state.json';
export const WHATS_NEW_FILE = 'whats-new.json';
export const LOGS_DIR_NAME = 'logs';
export const DEFAULT_LOG_LEVEL = 'info';
export const DEFAULT_SCHEDULER_INTERVAL_MS = 60_000;

export interface MainConfig {
  dataDir: string;
  dbPath: string;
  backupsDir: string;
  modelsDir: string;
  secretsPath: string;
  windowStatePath: string;
  whatsNewPath: string;
  logDir: string;
  logPath: string;
  mainLogPath: string;
  speechHelperPath?: string;
  aiGatewayUrl: string | null;
  schedulerIntervalMs: number;
  logLevel: string;
  /** Whether `BV_DATA_DIR` chose the folder (the platform's own data path then follows it). */
  dataDirFromEnv: boolean;
  // Test builds only.
  llm?: 'offline';
  embeddings?: 'hash';
  speech?: 'fixture';
  clockStart?: string;
  /** The public services' origins to their fixtures on this machine. */
  publicRoutes?: Record<string, string>;
  isE2E: boolean;
}

export interface ConfigInputs {
  env: TestEnvironment;
  testBuild: boolean;
  release: ReleaseConfig;
  platform?: string;
  home?: string;
  /** The application's folder when running from the sources; the resources folder when packaged. */
  appDir?: string;
  isPackaged?: boolean;
}

function nonEmpty(value: string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The platform's per-user application data folder for this application. */
export function defaultDataDir(env: TestEnvironment, platform: string, home: string): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  if (platform === 'win32') {
    return join(nonEmpty(env['APPDATA']) ?? join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  }
  return join(nonEmpty(env['XDG_CONFIG_HOME']) ?? join(home, '.config'), APP_FOLDER_NAME);
}

/**
 * The on-device speech helper: only on macOS, only when the file is there. Packaged, it is in the
 * resources folder; from the sources, under resources/speech-helper in the application's folder.
 */
export function speechHelperPath(
  platform: string,
  appDir: string,
  isPackaged: boolean,
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  if (platform !== 'darwin') return undefined;
  const path = isPackaged
    ? join(appDir, 'speech-helper')
    : join(appDir, 'resources', 'speech-helper', 'speech-helper');
  return exists(path) ? path : undefined;
}

/** The folder the application runs from: two levels above the bundled main script's folder. */
export function defaultAppDir(): string {
  return resolve(dirname(process.argv[1] ?? '.'), '..', '..');
}

export function resolveConfig(inputs: ConfigInputs): MainConfig {
  const { env } = inputs;
  const platform = inputs.platform ?? process.platform;
  const fromEnv = nonEmpty(env['BV_DATA_DIR']);
  const dataDir = resolve(fromEnv ?? defaultDataDir(env, platform, inputs.home ?? homedir()));
  const logDir = join(dataDir, LOGS_DIR_NAME);
  const overrides = resolveTestOverrides(env, inputs.testBuild);
  const interval = nonEmpty(env['BV_SCHEDULER_INTERVAL_MS']);
  const config: MainConfig = {
    dataDir,
    dbPath: join(dataDir, DB_FILE),
    backupsDir: join(dataDir, BACKUPS_DIR_NAME),
    modelsDir: join(dataDir, MODELS_DIR_NAME),
    secretsPath: join(dataDir, SECRETS_FILE),
    windowStatePath: join(dataDir, WINDOW_STATE_FILE),
    whatsNewPath: join(dataDir, WHATS_NEW_FILE),
    logDir,
    logPath: join(logDir, 'core.log'),
    mainLogPath: join(logDir, 'main.log'),
    aiGatewayUrl: aiGatewayUrl(overrides.aiGatewayUrl, inputs.release.aiGateway.url),
    // Passed on as read, even when it is not a positive number: the core host judges it.
    schedulerIntervalMs: interval === undefined ? DEFAULT_SCHEDULER_INTERVAL_MS : Number(interval),
    logLevel: nonEmpty(env['BV_LOG_LEVEL']) ?? DEFAULT_LOG_LEVEL,
    dataDirFromEnv: fromEnv !== undefined,
    isE2E: overrides.isE2E,
  };
  const helper = speechHelperPath(platform, inputs.appDir ?? defaultAppDir(), inputs.isPackaged ?? false);
  if (helper !== undefined) config.speechHelperPath = helper;
  if (!inputs.testBuild) return config;
  if (overrides.llm) config.llm = overrides.llm;
  if (overrides.embeddings) config.embeddings = overrides.embeddings;
  if (overrides.speech) config.speech = overrides.speech;
  if (overrides.clockStart !== undefined) config.clockStart = overrides.clockStart;
  if (overrides.fixtureBaseUrl !== undefined) config.publicRoutes = fixtureRoutes(overrides.fixtureBaseUrl);
  return config;
}

/** The core host's `init` options, taken from the configuration. */
export function coreHostOptions(config: MainConfig): CoreHostInitOptions {
  const options: CoreHostInitOptions = {
    dbPath: config.dbPath,
    backupsDir: config.backupsDir,
    modelsDir: config.modelsDir,
    logPath: config.logPath,
    logLevel: config.logLevel as CoreLogLevel,
    schedulerIntervalMs: config.schedulerIntervalMs,
    aiGatewayUrl: config.aiGatewayUrl,
  };
  if (config.speechHelperPath !== undefined) options.speechHelperPath = config.speechHelperPath;
  if (config.llm) options.llm = config.llm;
  if (config.embeddings) options.embeddings = config.embeddings;
  if (config.speech) options.speech = config.speech;
  if (config.clockStart !== undefined) options.clockStart = config.clockStart;
  if (config.publicRoutes !== undefined) options.publicRoutes = config.publicRoutes;
  return options;
}
