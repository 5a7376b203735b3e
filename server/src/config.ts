import path from 'node:path';
import type { FileStoreKind } from './storage/files.js';
import type { S3Settings } from './storage/s3-files.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in the data directory when absent. */
  databaseUrl?: string;
  /** Most connections this process holds to PostgreSQL at once. */
  dbPool: number;
  /** Signing key of the tokens; generated into the data directory when absent. */
  jwtSecret?: string;
  /** Token lifetime in seconds. */
  tokenLifetimeSeconds: number;
  /** Folder of the built app that the server serves; none when absent. */
  appDir?: string;
  /** Folder of the built officer console, served at /officer/. */
  officerDir?: string;
  /** Fixed one-time passwords for listed test numbers: "mobile:code,mobile:code". */
  testOtp: Map<string, string>;
  /** HTTP SMS gateway; the development outbox when absent. */
  smsGatewayUrl?: string;
  smsGatewayToken?: string;
  /** SMS to citizens on replies and closures of their grievances (KV_SMS_NOTIFY=off stops them all). */
  smsNotify: boolean;
  /** Most such messages one number gets in 24 hours; the rest wait. */
  smsDailyCap: number;
  /** Newest app version code and the notice shown to older apps. */
  latestVersionCode?: number;
  /** Newest app version name, such as 2.2.0. */
  latestVersion?: string;
  updateNotice?: string;
  logLevel: string;
  /** Requests per minute and address on the token, OTP and account operations. */
  rateLimitPerMinute: number;
  /** Origins allowed to call the citizens' API from a browser or the installed app; "*" for any. */
  corsOrigins: string[];
  /** Origins allowed to call the officers' API from another origin; none by default (the console is served here). */
  officerOrigins: string[];
  /** Origins the map's style, tiles, glyphs and sprites (and an outside geocoder) come from, allowed by the pages' content policy. */
  mapOrigins: string[];
  /** Most bytes of pictures and documents in one reply, and from one officer in 24 hours. */
  replyMaxBytes: number;
  replyDailyBytes: number;
  /** How long the SMS gateway may take to take one message. */
  smsGatewayTimeoutMs: number;
  /** How often each process looks for SMS that are due. */
  smsPollMs: number;
  /** How old the kept steps of the outside system's record may be for a citizen's list to show them without asking again. */
  outsideMaxAgeMs: number;
  /** How long a citizen's list of grievances waits for the outside system's answers, all together. */
  outsideListWaitMs: number;
  /**
   * Addresses or ranges of the reverse proxies in front of the server (such as 127.0.0.1 for a
   * local nginx). Only a request from one of them has its client address read from
   * X-Forwarded-For; without any, the socket's address is the client's.
   */
  trustedProxies: string[];
  /** Where photos and documents go: the database (shared by every process on it), the data directory, or an S3 bucket. */
  fileStore: FileStoreKind;
  /** The bucket and its access, for `fileStore` "s3". */
  s3: S3Settings;
  /** Processes that `npm start` runs through the cluster module; 1 runs the server in the starting process. */
  workers: number;
  /** Days within which a grievance is to be answered where its district set no target of its own. */
  targetDays: number;
  /**
   * The address at which others reach this server (scheme, host, port, any path before our own),
   * without a trailing slash: published links are made from it, never from a request's Host header.
   */
  publicUrl: string;
  /** What the open data's discovery document says about whom to ask, how to get a key, and since when it holds. */
  openData: { contact: string; keyService: string; changeset?: string };
  /**
   * The host the app is served from, named in the last line of the OTP message ("@host #code") so
   * that a browser fills the code in for that site only.
   */
  otpHost: string;
}

/** The listening address as others would write it: a wildcard address is this machine. */
function listeningUrl(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

function publicUrlOf(text: string | undefined, host: string, port: number): string {
  if (!text) return listeningUrl(host, port);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KV_PUBLIC_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('KV_PUBLIC_URL must be an http or https address');
  if (url.search || url.hash || url.username || url.password) throw new Error('KV_PUBLIC_URL must not carry a query, a fragment or credentials');
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const prefix = (env.KV_S3_PREFIX ?? '').replace(/^\/+/, '');
  return {
    bucket: env.KV_S3_BUCKET ?? '',
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    endpoint: env.KV_S3_ENDPOINT || undefined,
    region: env.KV_S3_REGION || env.AWS_REGION || 'us-east-1',
    accessKeyId: env.KV_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.KV_S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle: env.KV_S3_PATH_STYLE ? !/^(off|0|false|no)$/i.test(env.KV_S3_PATH_STYLE) : !!env.KV_S3_ENDPOINT,
  };
}

function parseTestOtp(text: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of (text ?? '').split(',')) {
    const [mobile, code] = pair.split(':').map((s) => s.trim());
    if (mobile && code) map.set(mobile, code);
  }
  return map;
}

function int(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n : fallback;
}

const MIB = 1024 * 1024;

/** The open data allows this many times the rate of the account routes. */
export const OPEN_DATA_RATE = 5;

const list = (text: string | undefined) => (text ?? '').split(',').map((o) => o.trim()).filter(Boolean);

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.KV_DATA_DIR || './data');
  const port = int(env.PORT, 8100);
  const host = env.HOST || '0.0.0.0';
  const publicUrl = publicUrlOf(env.KV_PUBLIC_URL, host, port);
  const rateLimitPerMinute = int(env.KV_RATE_LIMIT, 120);
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    dbPool: Math.max(1, Math.floor(int(env.KV_DB_POOL, 10))),
    jwtSecret: env.KV_JWT_SECRET || undefined,
    tokenLifetimeSeconds: int(env.KV_TOKEN_LIFETIME, 7 * 24 * 3600),
    appDir: env.KV_APP_DIR || undefined,
    officerDir: env.KV_OFFICER_DIR || undefined,
    testOtp: parseTestOtp(env.KV_TEST_OTP),
    smsGatewayUrl: env.KV_SMS_GATEWAY_URL || undefined,
    smsGatewayToken: env.KV_SMS_GATEWAY_TOKEN || undefined,
    smsNotify: !/^(off|0|false|no)$/i.test(env.KV_SMS_NOTIFY ?? ''),
    smsDailyCap: Math.max(0, int(env.KV_SMS_DAILY_CAP, 10)),
    latestVersionCode: env.KV_LATEST_VERSION_CODE ? int(env.KV_LATEST_VERSION_CODE, 0) : undefined,
    latestVersion: env.KV_LATEST_VERSION || undefined,
    updateNotice: env.KV_UPDATE_NOTICE || undefined,
    logLevel: env.KV_LOG_LEVEL || 'info',
    rateLimitPerMinute,
    corsOrigins: list(env.KV_CORS_ORIGINS || '*'),
    officerOrigins: list(env.KV_OFFICER_ORIGINS).filter((o) => o !== '*'),
    mapOrigins: list(env.KV_MAP_ORIGINS),
    replyMaxBytes: Math.max(1, int(env.KV_REPLY_MAX_MB, 10)) * MIB,
    replyDailyBytes: Math.max(1, int(env.KV_REPLY_DAILY_MB, 100)) * MIB,
    smsGatewayTimeoutMs: Math.round(Math.max(0.1, int(env.KV_SMS_GATEWAY_TIMEOUT, 10)) * 1000),
    smsPollMs: Math.max(50, int(env.KV_SMS_POLL_MS, 5000)),
    outsideMaxAgeMs: Math.round(Math.max(0, int(env.KV_OUTSIDE_MAX_AGE, 300)) * 1000),
    outsideListWaitMs: Math.round(Math.max(0.05, int(env.KV_OUTSIDE_LIST_WAIT, 3)) * 1000),
    trustedProxies: list(env.KV_TRUSTED_PROXIES),
    fileStore: /^(disk|database|s3)$/.test(env.KV_FILE_STORE ?? '') ? (env.KV_FILE_STORE as FileStoreKind) : env.DATABASE_URL ? 'database' : 'disk',
    s3: s3Settings(env),
    workers: Math.max(1, Math.floor(int(env.KV_WORKERS, 1))),
    targetDays: Math.max(1, Math.floor(int(env.KV_TARGET_DAYS, 30))),
    publicUrl,
    openData: {
      contact: env.KV_OPEN311_CONTACT || `Kavrelund grievances about rural roads, ${publicUrl}`,
      keyService: env.KV_OPEN311_KEY_SERVICE || `No key is needed: every page is open, up to ${rateLimitPerMinute * OPEN_DATA_RATE} requests a minute from one address.`,
      changeset: env.KV_OPEN311_CHANGESET || undefined,
    },
    otpHost: env.KV_OTP_HOST || new URL(publicUrl).hostname,
  };
}
