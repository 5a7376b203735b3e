import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in the data directory when absent. */
  databaseUrl?: string;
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
  /** Origins allowed to call the API from a browser or the installed app; "*" for any. */
  corsOrigins: string[];
  /**
   * Addresses or ranges of the reverse proxies in front of the server (such as 127.0.0.1 for a
   * local nginx). Only a request from one of them has its client address read from
   * X-Forwarded-For; without any, the socket's address is the client's.
   */
  trustedProxies: string[];
  /** Where photos and documents go: the database (shared by every process on it) or the data directory. */
  fileStore: 'database' | 'disk';
  /** Processes that `npm start` runs through the cluster module; 1 runs the server in the starting process. */
  workers: number;
  /**
   * The host the app is served from, named in the last line of the OTP message ("@host #code") so
   * that a browser fills the code in for that site only.
   */
  otpHost: string;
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

function hostOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).hostname : undefined;
  } catch {
    return undefined;
  }
}

const list = (text: string | undefined) => (text ?? '').split(',').map((o) => o.trim()).filter(Boolean);

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.KV_DATA_DIR || './data');
  return {
    port: int(env.PORT, 8100),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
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
    rateLimitPerMinute: int(env.KV_RATE_LIMIT, 120),
    corsOrigins: list(env.KV_CORS_ORIGINS || '*'),
    trustedProxies: list(env.KV_TRUSTED_PROXIES),
    fileStore: /^(disk|database)$/.test(env.KV_FILE_STORE ?? '') ? (env.KV_FILE_STORE as 'disk' | 'database') : env.DATABASE_URL ? 'database' : 'disk',
    workers: Math.max(1, Math.floor(int(env.KV_WORKERS, 1))),
    otpHost: env.KV_OTP_HOST || hostOf(env.KV_PUBLIC_URL) || 'localhost',
  };
}
