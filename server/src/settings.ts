import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  apiPrefix: string;
  dataDir: string;
  smtpPort: number;
  smtpHost: string;
  mailDomain: string;
  robotIntervalMs: number;
  corsOrigins: string[];
  mailTransport: string;
  appDir: string;
  enableTestHooks: boolean;
  limits: ConnectionLimits;
  /** postgres:// URL of a shared database; empty for the SQLite file in dataDir. */
  databaseUrl: string;
  /** postgres:// URL of a streaming replica for searches; empty for reads from databaseUrl. */
  databaseReadUrl: string;
  databasePoolSize: number;
  database: DatabaseTimeouts;
  /** Server processes sharing the PostgreSQL database (Node's cluster module). */
  workers: number;
  /** After SIGINT or SIGTERM, the process ends within this however its parts stop. */
  stopGraceMs: number;
  /** How often applications a crash left pending are looked for while the server runs. */
  pendingSweepMs: number;
}

/** How long PostgreSQL may take before a request gives up on it (and answers 503). */
export interface DatabaseTimeouts {
  /** A connection must be opened (or a free one found in the pool) within this. */
  connectTimeoutMs: number;
  /** A statement must be answered within this. */
  statementTimeoutMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 5000,
};

/** Time-outs and caps that keep slow or many clients from tying up the server. */
export interface ConnectionLimits {
  /** Request line and headers must arrive within this. */
  httpHeadersTimeoutMs: number;
  /** The whole request, body included, must arrive within this. */
  httpRequestTimeoutMs: number;
  httpMaxConnections: number;
  smtpMaxClients: number;
  /** A mail program silent for this long is cut off. */
  smtpTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  httpHeadersTimeoutMs: 10_000,
  httpRequestTimeoutMs: 30_000,
  httpMaxConnections: 1000,
  smtpMaxClients: 10,
  smtpTimeoutMs: 60_000,
};

export type Env = Record<string, string | undefined>;

/** Origins of the phone builds, which call the API from their own web view. */
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];
export const DEFAULT_MAIL_DOMAIN = 'upload.orvella.test';
export const DEFAULT_API_PREFIX = '/api';

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max) {
    throw new Error(`Setting ${name} must be a whole number from 0 to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function prefix(raw: string): string {
  const trimmed = raw.replace(/\/+$/, '');
  if (trimmed === '') return '';
  if (!/^\/[A-Za-z0-9/_-]*$/.test(trimmed)) {
    throw new Error(`Setting API_PREFIX must look like "/api", got "${raw}"`);
  }
  return trimmed;
}

export function readSettings(env: Env = process.env): Settings {
  const mailTransport = text(env, 'MAIL_TRANSPORT', 'outbox');
  if (mailTransport !== 'outbox' && !/^smtps?:\/\//.test(mailTransport)) {
    throw new Error('Setting MAIL_TRANSPORT must be "outbox" or an smtp:// or smtps:// URL');
  }
  return {
    port: integer(env, 'PORT', 8080, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    apiPrefix: prefix(env['API_PREFIX'] ?? DEFAULT_API_PREFIX),
    dataDir: path.resolve(REPO_ROOT, text(env, 'DATA_DIR', '.data')),
    smtpPort: integer(env, 'SMTP_PORT', 2525, 65535),
    smtpHost: text(env, 'SMTP_HOST', '127.0.0.1'),
    mailDomain: text(env, 'MAIL_DOMAIN', DEFAULT_MAIL_DOMAIN).toLowerCase(),
    robotIntervalMs: integer(env, 'ROBOT_INTERVAL_MS', 60_000, 2 ** 31 - 1),
    corsOrigins: text(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    mailTransport,
    appDir: path.resolve(REPO_ROOT, text(env, 'APP_DIR', 'dist/orvella-jobs/browser')),
    enableTestHooks: env['ENABLE_TEST_HOOKS'] === '1',
    limits: readLimits(env),
    databaseUrl: databaseUrl(env),
    databaseReadUrl: databaseReadUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1000) || 10,
    database: {
      connectTimeoutMs:
        integer(
          env,
          'DATABASE_CONNECT_TIMEOUT_MS',
          DEFAULT_DATABASE_TIMEOUTS.connectTimeoutMs,
          3_600_000,
        ) || DEFAULT_DATABASE_TIMEOUTS.connectTimeoutMs,
      statementTimeoutMs:
        integer(
          env,
          'DATABASE_STATEMENT_TIMEOUT_MS',
          DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs,
          3_600_000,
        ) || DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs,
    },
    workers: workers(env),
    stopGraceMs: integer(env, 'STOP_GRACE_MS', 15_000, 3_600_000) || 15_000,
    pendingSweepMs: integer(env, 'PENDING_SWEEP_MS', 60_000, 2 ** 31 - 1),
  };
}

function databaseUrl(env: Env): string {
  const url = env['DATABASE_URL']?.trim() ?? '';
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// URL (or empty for SQLite)');
  }
  return url;
}

function databaseReadUrl(env: Env): string {
  const url = env['DATABASE_READ_URL']?.trim() ?? '';
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('Setting DATABASE_READ_URL must be a postgres:// URL (or empty)');
  }
  if (url && !databaseUrl(env)) {
    throw new Error(
      'Setting DATABASE_READ_URL needs DATABASE_URL: the replica follows that database',
    );
  }
  return url;
}

function workers(env: Env): number {
  const count = integer(env, 'WORKERS', 1, 256);
  if (count === 0) throw new Error('Setting WORKERS must be above 0');
  if (count > 1 && !databaseUrl(env)) {
    throw new Error(
      'Setting WORKERS above 1 needs DATABASE_URL: processes share PostgreSQL, not a file',
    );
  }
  return count;
}

function readLimits(env: Env): ConnectionLimits {
  const d = DEFAULT_LIMITS;
  const positive = (name: string, fallback: number, max: number) => {
    const value = integer(env, name, fallback, max);
    if (value === 0) throw new Error(`Setting ${name} must be above 0`);
    return value;
  };
  const limits: ConnectionLimits = {
    httpHeadersTimeoutMs: positive('HTTP_HEADERS_TIMEOUT_MS', d.httpHeadersTimeoutMs, 3_600_000),
    httpRequestTimeoutMs: positive('HTTP_REQUEST_TIMEOUT_MS', d.httpRequestTimeoutMs, 3_600_000),
    httpMaxConnections: positive('HTTP_MAX_CONNECTIONS', d.httpMaxConnections, 1_000_000),
    smtpMaxClients: positive('SMTP_MAX_CLIENTS', d.smtpMaxClients, 10_000),
    smtpTimeoutMs: positive('SMTP_TIMEOUT_MS', d.smtpTimeoutMs, 3_600_000),
  };
  if (limits.httpHeadersTimeoutMs > limits.httpRequestTimeoutMs) {
    throw new Error('Setting HTTP_HEADERS_TIMEOUT_MS must not be above HTTP_REQUEST_TIMEOUT_MS');
  }
  return limits;
}

/** A transport URL may carry a password; it never reaches the log. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return url;
  }
}

export function describeSettings(settings: Settings): string[] {
  return [
    `PORT=${settings.port}`,
    `HOST=${settings.host}`,
    `API_PREFIX=${settings.apiPrefix || '(none)'}`,
    `DATA_DIR=${settings.dataDir}`,
    `SMTP_PORT=${settings.smtpPort}`,
    `SMTP_HOST=${settings.smtpHost}`,
    `MAIL_DOMAIN=${settings.mailDomain}`,
    `ROBOT_INTERVAL_MS=${settings.robotIntervalMs}${settings.robotIntervalMs === 0 ? ' (robot timer off)' : ''}`,
    `CORS_ORIGINS=${settings.corsOrigins.join(',')}`,
    `MAIL_TRANSPORT=${settings.mailTransport === 'outbox' ? 'outbox' : redactUrl(settings.mailTransport)}`,
    `APP_DIR=${settings.appDir}`,
    `ENABLE_TEST_HOOKS=${settings.enableTestHooks ? '1' : '0'}`,
    `HTTP_HEADERS_TIMEOUT_MS=${settings.limits.httpHeadersTimeoutMs}`,
    `HTTP_REQUEST_TIMEOUT_MS=${settings.limits.httpRequestTimeoutMs}`,
    `HTTP_MAX_CONNECTIONS=${settings.limits.httpMaxConnections}`,
    `SMTP_MAX_CLIENTS=${settings.limits.smtpMaxClients}`,
    `SMTP_TIMEOUT_MS=${settings.limits.smtpTimeoutMs}`,
    `DATABASE_URL=${settings.databaseUrl ? redactUrl(settings.databaseUrl) : '(none: SQLite in DATA_DIR)'}`,
    `DATABASE_READ_URL=${settings.databaseReadUrl ? redactUrl(settings.databaseReadUrl) : '(none: reads from DATABASE_URL)'}`,
    `DATABASE_POOL_SIZE=${settings.databasePoolSize}`,
    `DATABASE_CONNECT_TIMEOUT_MS=${settings.database.connectTimeoutMs}`,
    `DATABASE_STATEMENT_TIMEOUT_MS=${settings.database.statementTimeoutMs}`,
    `WORKERS=${settings.workers}`,
    `STOP_GRACE_MS=${settings.stopGraceMs}`,
    `PENDING_SWEEP_MS=${settings.pendingSweepMs}${settings.pendingSweepMs === 0 ? ' (only at start)' : ''}`,
  ];
}
