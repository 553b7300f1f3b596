import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PasswordHashOptions {
  /** Memory in KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Config {
  port: number;
  host: string;
  /** Base of every URL the service hands out, without a trailing slash. */
  publicUrl: string;
  /** Absolute path of the data folder (database file, uploads, outbox). */
  dataDir: string;
  /** Absolute path of the uploads folder inside the data folder. */
  uploadsDir: string;
  /** Object store for photos (PHOTO_STORE_URL), or undefined for the uploads folder. */
  photoStore: S3Settings | undefined;
  /** Public address of the photo folders when clients fetch photos from elsewhere than this service. */
  photoPublicUrl: string | undefined;
  /** PostgreSQL connection URL, or undefined for the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  /** Connections each service process keeps open to PostgreSQL. */
  databasePoolSize: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Seconds between runs of the alert jobs; 0 runs none (a process that only serves requests). */
  alertIntervalS: number;
  /** Seconds between the runs of each of the other periodic jobs (see app.ts). */
  jobIntervals: JobIntervals;
  /** Access token of the Expo account that sends the pushes; without it, alerts go by mail only. */
  expoAccessToken: string | undefined;
  tokenTtlDays: number;
  tokenIdleDays: number;
  bodyLimitMb: number;
  demoContent: boolean;
  demoPassword: string | undefined;
  /** What a reader of the dev outbox must give (`?key=`): OUTBOX_KEY, or made afresh at each start. */
  outboxKey: string;
  adminPassword: string | undefined;
  webDir: string;
  logLevel: string;
  /**
   * `pretty`: short coloured lines for a person at a terminal; `json`: one JSON object a line for
   * log collectors; `auto`: pretty when standard output is a terminal.
   */
  logFormat: 'auto' | 'json' | 'pretty';
  /** Origins (scheme, host and port) of web builds served elsewhere that may call the service. */
  corsOrigins: string[];
  /** Bearer token that opens /metrics to other machines (loopback without forwarding headers needs none). */
  metricsToken: string | undefined;
  rateLimit: boolean;
  /**
   * Which proxies in front of the service are believed about the client's address: none (false),
   * the nearest n hops, or those at the given addresses and networks. Never the whole chain, which
   * the client itself writes.
   */
  trustProxy: false | number | string[];
  /** What the platforms' verified links need; each file is served only when its settings are set. */
  appLinks: AppLinkSettings;
  /** How much one client may ask of the service. */
  limits: ServiceLimits;
  /** Conversations one account may start in an hour and in a day, and messages it may send in a minute; 0 for no limit. */
  messageLimits: MessageLimits;
  /** argon2id cost; never read from the environment, only tests lower it. */
  passwordHash: PasswordHashOptions;
  /** The prime lending rate (percent a year) finance estimates start from, plus two points. */
  primeRatePercent: number;
}

export interface ServiceLimits {
  /** Seconds in which the body of every route but the photo routes must arrive. */
  requestTimeoutS: number;
  /** Seconds in which the body of a photo route must arrive. */
  uploadTimeoutS: number;
  /** Seconds in which a request's headers must arrive (never more than requestTimeoutS). */
  headersTimeoutS: number;
  /** Connections one address may hold open at once; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /**
   * Connections the whole process holds open at once (0 for no cap); undefined: a little below its
   * limit of open files, read while it runs.
   */
  maxConnections: number | undefined;
  /** Seconds a stop waits for requests in flight before the process ends anyway. */
  shutdownGraceS: number;
  /**
   * Seconds between SIGTERM and no longer taking connections, while readiness already says 503:
   * the time a load balancer needs to notice and send new requests elsewhere.
   */
  shutdownDrainS: number;
  /** Ads one user may post in a minute, and in a day; 0 for no limit. */
  postsPerMinute: number;
  postsPerDay: number;
  /** Edits of ads one user may make in a minute, and in a day; 0 for no limit. */
  editsPerMinute: number;
  editsPerDay: number;
  /** Bytes of photo uploads the whole process works on at once (PHOTO_UPLOADS_MB). */
  photoUploadBytes: number;
  /** Seconds an upload may wait for room among them before it is refused. */
  photoWaitS: number;
  /** Different ads whose contact details one account may ask for in an hour, and in a day; 0 for no limit. */
  contactsPerHour: number;
  contactsPerDay: number;
  /** Requests one key of the stock interface may make in a minute; 0 for no limit. */
  apiRequestsPerMinute: number;
}

/** Conversations one account may start in an hour and in a day, and messages it may send in a minute; 0 for no limit. */
export interface MessageLimits {
  conversationsPerHour: number;
  conversationsPerDay: number;
  messagesPerMinute: number;
}

const PROXY_ADDRESS = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$/i;

function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY')?.trim();
  if (raw === undefined || raw === '0') return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((a) => a.trim());
  if (list.every((a) => PROXY_ADDRESS.test(a) || a === 'loopback' || a === 'linklocal' || a === 'uniquelocal')) return list;
  throw new ConfigError(
    `TRUST_PROXY must be 0, a number of proxy hops, or a comma-separated list of proxy addresses or networks, got "${raw}"`,
  );
}

const MIB = 1024 * 1024;

function serviceLimits(env: Env, behindProxy: boolean, bodyLimitMb: number): ServiceLimits {
  return {
    requestTimeoutS: integer(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600),
    // 30 MiB at 0.5 Mbit/s, a weak mobile uplink, takes about eight minutes.
    uploadTimeoutS: integer(env, 'UPLOAD_TIMEOUT_S', 600, 1, 7200),
    // Headers are a few hundred bytes: even a weak link sends them within a second or two.
    headersTimeoutS: integer(env, 'HEADERS_TIMEOUT_S', 10, 1, 3600),
    // Behind a proxy every connection comes from the proxy; it is the one to cap clients there.
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', behindProxy ? 0 : 100, 0, 1_000_000),
    maxConnections: text(env, 'MAX_CONNECTIONS') === undefined ? undefined : integer(env, 'MAX_CONNECTIONS', 0, 0, 10_000_000),
    shutdownGraceS: integer(env, 'SHUTDOWN_GRACE_S', 10, 1, 3600),
    // Behind a balancer it takes a few of its checks to notice that readiness failed.
    shutdownDrainS: integer(env, 'SHUTDOWN_DRAIN_S', behindProxy ? 5 : 0, 0, 3600),
    postsPerMinute: integer(env, 'POSTS_PER_MINUTE', 10, 0, 100_000),
    postsPerDay: integer(env, 'POSTS_PER_DAY', 200, 0, 1_000_000),
    editsPerMinute: integer(env, 'EDITS_PER_MINUTE', 10, 0, 100_000),
    editsPerDay: integer(env, 'EDITS_PER_DAY', 200, 0, 1_000_000),
    // A body of photos takes three to four times its size while it is decoded and re-encoded: four
    // of the largest keep the process within a few hundred MiB.
    photoUploadBytes: integer(env, 'PHOTO_UPLOADS_MB', 4 * bodyLimitMb, bodyLimitMb, 1_000_000) * MIB,
    photoWaitS: integer(env, 'PHOTO_WAIT_S', 30, 1, 3600),
    contactsPerHour: integer(env, 'CONTACTS_PER_HOUR', 60, 0, 1_000_000),
    contactsPerDay: integer(env, 'CONTACTS_PER_DAY', 300, 0, 10_000_000),
    // A dealer's system syncing a few hundred vehicles with their photos now and then.
    apiRequestsPerMinute: integer(env, 'API_REQUESTS_PER_MINUTE', 600, 0, 1_000_000),
  };
}

export interface JobIntervals {
  /** Expiry of old ads, sold ads leaving the listings, renewal reminders; 0 runs none here. */
  adExpiryS: number;
  /** Photos that no row names any more; 0 runs none here. */
  photoSweepS: number;
  /** The ads' counted views and contacts written to the database. */
  statsFlushS: number;
  /** Rate-limit counters whose window is over, deleted. */
  counterSweepS: number;
  /** Which connections have gone quiet, for MAX_CONNECTIONS. */
  connectionCheckS: number;
}

function jobIntervals(env: Env): JobIntervals {
  return {
    adExpiryS: integer(env, 'AD_EXPIRY_INTERVAL_S', 60, 0, 86_400),
    photoSweepS: integer(env, 'PHOTO_SWEEP_INTERVAL_S', 3600, 0, 7 * 86_400),
    // Counts wait in memory until written: a process that dies loses at most this much.
    statsFlushS: integer(env, 'STATS_FLUSH_INTERVAL_S', 1, 1, 3600),
    counterSweepS: integer(env, 'COUNTER_SWEEP_INTERVAL_S', 60, 1, 86_400),
    connectionCheckS: integer(env, 'CONNECTION_CHECK_INTERVAL_S', 1, 1, 60),
  };
}

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificates, "AB:CD:…"; none: no Android file. */
  androidCertFingerprints: string[];
  iosBundleId: string;
  /** The Apple developer team; unset: no iOS file. */
  iosTeamId: string | undefined;
}

export interface S3Settings {
  bucket: string;
  /** Put in front of every key: "" or a path ending with "/". */
  prefix: string;
  /** AWS_ENDPOINT_URL_S3 / AWS_ENDPOINT_URL, for a store other than AWS S3. */
  endpoint: string | undefined;
  region: string;
  /** Bucket in the path rather than the host name, as MinIO and most self-hosted stores want. */
  forcePathStyle: boolean;
  /** Keys from the settings; without them the SDK looks in its usual places (profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | undefined;
}

export const PRODUCTION_PASSWORD_HASH: PasswordHashOptions = Object.freeze({
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
});

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/** A rate in percent from 0 to 50 with at most two decimals ("10.5", "11.25"). */
function percent(env: Env, key: string, def: number): number {
  const raw = text(env, key);
  if (raw === undefined) return def;
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(raw.trim()) || Number(raw) > 50) {
    throw new ConfigError(`${key} must be a rate in percent from 0 to 50 with at most two decimals, got "${raw}"`);
  }
  return Number(raw.trim());
}

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v === '' ? undefined : v;
}

function integer(env: Env, key: string, def: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return def;
  if (!/^\d+$/.test(raw.trim())) {
    throw new ConfigError(`${key} must be a whole number between ${min} and ${max}, got "${raw}"`);
  }
  const n = Number(raw.trim());
  if (n < min || n > max) {
    throw new ConfigError(`${key} must be between ${min} and ${max}, got ${n}`);
  }
  return n;
}

function flag(env: Env, key: string, def: boolean): boolean {
  const raw = text(env, key);
  if (raw === undefined) return def;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${key} must be 0 or 1, got "${raw}"`);
}

function httpUrl(key: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`${key} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ConfigError(`${key} must start with http:// or https://, got "${raw}"`);
  }
  if (u.search || u.hash) {
    throw new ConfigError(`${key} must not carry a query or fragment, got "${raw}"`);
  }
  return u.toString().replace(/\/+$/, '');
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function appLinkSettings(env: Env): AppLinkSettings {
  const androidPackage = text(env, 'ANDROID_PACKAGE') ?? 'com.tarvo.app';
  if (!APP_ID.test(androidPackage)) throw new ConfigError(`ANDROID_PACKAGE must be a package name such as com.tarvo.app, got "${androidPackage}"`);
  const iosBundleId = text(env, 'IOS_BUNDLE_ID') ?? 'com.tarvo.app';
  if (!APP_ID.test(iosBundleId)) throw new ConfigError(`IOS_BUNDLE_ID must be a bundle id such as com.tarvo.app, got "${iosBundleId}"`);
  const fingerprints = (text(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const f of fingerprints) {
    if (!FINGERPRINT.test(f)) {
      throw new ConfigError(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 hex pairs joined by ":", got "${f}"`);
    }
  }
  const iosTeamId = text(env, 'IOS_TEAM_ID')?.trim();
  if (iosTeamId !== undefined && !/^[A-Z0-9]{10}$/.test(iosTeamId)) {
    throw new ConfigError(`IOS_TEAM_ID must be the 10 letters and digits of an Apple team id, got "${iosTeamId}"`);
  }
  return { androidPackage, androidCertFingerprints: [...new Set(fingerprints)], iosBundleId, iosTeamId };
}

// Bucket names as S3 allows them (3 to 63 of lower-case letters, digits, dots and hyphens).
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function photoStore(env: Env): S3Settings | undefined {
  const raw = text(env, 'PHOTO_STORE_URL');
  if (raw === undefined) return undefined;
  const m = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(raw.trim());
  if (!m || !BUCKET.test(m[1]!)) {
    throw new ConfigError(`PHOTO_STORE_URL must look like s3://bucket or s3://bucket/prefix, got "${raw}"`);
  }
  const path = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (path.split('/').some((part) => part === '.' || part === '..') || /[^A-Za-z0-9._/-]/.test(path)) {
    throw new ConfigError(`the prefix of PHOTO_STORE_URL may hold only letters, digits and . _ - /, got "${path}"`);
  }
  const endpointRaw = text(env, 'AWS_ENDPOINT_URL_S3') ?? text(env, 'AWS_ENDPOINT_URL');
  const endpoint = endpointRaw === undefined ? undefined : httpUrl('AWS_ENDPOINT_URL', endpointRaw);
  const accessKeyId = text(env, 'AWS_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'AWS_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together: set both or neither');
  }
  const sessionToken = text(env, 'AWS_SESSION_TOKEN');
  return {
    bucket: m[1]!,
    prefix: path === '' ? '' : `${path}/`,
    endpoint,
    region: text(env, 'AWS_REGION') ?? text(env, 'AWS_DEFAULT_REGION') ?? 'us-east-1',
    forcePathStyle: flag(env, 'PHOTO_STORE_PATH_STYLE', endpoint !== undefined),
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined
        ? { accessKeyId, secretAccessKey, ...(sessionToken !== undefined ? { sessionToken } : {}) }
        : undefined,
  };
}

function logFormat(env: Env): Config['logFormat'] {
  const raw = (text(env, 'LOG_FORMAT') ?? 'auto').trim().toLowerCase();
  if (raw === 'auto' || raw === 'json' || raw === 'pretty') return raw;
  throw new ConfigError(`LOG_FORMAT must be auto, pretty or json, got "${raw}"`);
}

function corsOrigins(env: Env): string[] {
  const raw = text(env, 'CORS_ORIGINS');
  if (raw === undefined) return [];
  return raw.split(',').map((a) => a.trim()).filter(Boolean).map((entry) => {
    let u: URL | undefined;
    try {
      u = new URL(entry);
    } catch {
      u = undefined;
    }
    // Browsers send the origin alone, so a path or a wildcard would never match one.
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== entry.replace(/\/$/, '').toLowerCase()) {
      throw new ConfigError(`CORS_ORIGINS must be a comma-separated list of origins such as https://shop.example.com, got "${entry}"`);
    }
    return u.origin;
  });
}

function metricsToken(env: Env): string | undefined {
  const token = text(env, 'METRICS_TOKEN');
  // It travels in a header line: anything a header cannot hold would never match.
  if (token !== undefined && !/^[\x21-\x7e]{16,512}$/.test(token)) {
    throw new ConfigError('METRICS_TOKEN must be 16 to 512 printable characters without spaces');
  }
  return token;
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '0.0.0.0';
  const publicUrl = httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`);
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data');

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// or postgresql:// URL (leave it unset for the SQLite file in DATA_DIR)',
    );
  }

  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\//i.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL');
  }
  const mailFrom = text(env, 'MAIL_FROM') ?? 'Tarvo <no-reply@tarvo.example>';
  if (/[\r\n]/.test(mailFrom) || !mailFrom.includes('@')) {
    throw new ConfigError(`MAIL_FROM must be one e-mail address (optionally with a name), got "${mailFrom}"`);
  }

  const tokenTtlDays = integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650);
  const tokenIdleDays = integer(env, 'TOKEN_IDLE_DAYS', 7, 1, 3650);
  if (tokenIdleDays > tokenTtlDays) {
    throw new ConfigError(`TOKEN_IDLE_DAYS (${tokenIdleDays}) must not exceed TOKEN_TTL_DAYS (${tokenTtlDays})`);
  }

  const demoPassword = text(env, 'DEMO_PASSWORD');
  if (demoPassword !== undefined && [...demoPassword].length < 8) {
    throw new ConfigError('DEMO_PASSWORD must be at least 8 characters long');
  }
  const adminPassword = text(env, 'ADMIN_PASSWORD');
  const outboxKey = text(env, 'OUTBOX_KEY') ?? randomBytes(18).toString('base64url');
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(outboxKey)) {
    throw new ConfigError('OUTBOX_KEY must be 16 to 128 letters, digits, "-" or "_"');
  }

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const trustProxy = trustedProxies(env);
  const bodyLimitMb = integer(env, 'BODY_LIMIT_MB', 30, 1, 1024);
  return {
    port,
    host,
    publicUrl,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    photoStore: photoStore(env),
    photoPublicUrl: text(env, 'PHOTO_PUBLIC_URL') === undefined ? undefined : httpUrl('PHOTO_PUBLIC_URL', text(env, 'PHOTO_PUBLIC_URL')!),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 500),
    smtpUrl,
    mailFrom,
    alertIntervalS: integer(env, 'ALERT_INTERVAL_S', 15, 0, 3600),
    jobIntervals: jobIntervals(env),
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
    tokenTtlDays,
    tokenIdleDays,
    bodyLimitMb,
    demoContent: flag(env, 'DEMO_CONTENT', false),
    demoPassword,
    outboxKey,
    adminPassword,
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    logLevel,
    logFormat: logFormat(env),
    corsOrigins: corsOrigins(env),
    metricsToken: metricsToken(env),
    rateLimit: flag(env, 'RATE_LIMIT', true),
    trustProxy,
    appLinks: appLinkSettings(env),
    limits: serviceLimits(env, trustProxy !== false, bodyLimitMb),
    messageLimits: {
      conversationsPerHour: integer(env, 'CONVERSATIONS_PER_HOUR', 20, 0, 1_000_000),
      conversationsPerDay: integer(env, 'CONVERSATIONS_PER_DAY', 100, 0, 10_000_000),
      messagesPerMinute: integer(env, 'MESSAGES_PER_MINUTE', 30, 0, 1_000_000),
    },
    primeRatePercent: percent(env, 'PRIME_RATE', 10.5),
    passwordHash: { ...PRODUCTION_PASSWORD_HASH },
  };
}
