// The server's settings, read once from the environment. Every setting has a default, and a
// bad value stops start-up with a message naming the setting instead of running half-configured.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { safeUnits, unitsOfText, UNITS_PER_PI } from '@zawiko/contract/money';
import { DEFAULT_TZS_PER_USD, DEFAULT_USD_PER_PI } from '@zawiko/contract/wire';
import { piAddressProblem } from './chain/piAddress.ts';

/** The checkout's root folder (server/src/ is two levels below it). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  /** poolSize: connections this process may hold open at once (DATABASE_POOL_SIZE) */
  | { kind: 'postgres'; url: string; poolSize?: number };

/** Connections one process's PostgreSQL pool may hold when DATABASE_POOL_SIZE is not set. */
export const DEFAULT_POOL_SIZE = 10;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** DATA_DIR/uploads: every stored picture */
  uploadsDir: string;
  /** the DATABASE_URL as given (or the default SQLite file) */
  databaseUrl: string;
  database: DatabaseTarget;
  /** base of picture addresses in replies, without a trailing slash */
  publicUrl: string;
  /** the client's web build served at / */
  clientDir: string;
  adminEmail: string;
  /** null: a random password is made when the demo mall is seeded */
  adminPassword: string | null;
  demoPassword: string | null;
  timeZone: string;
  corsOrigins: string[];
  /** where SMS messages go (see sms/gateway.ts) */
  smsGateway: SmsGatewaySetting;
  tzsPerUsd: number;
  usdPerPi: number;
  sessionDays: number;
  logLevel: LogLevel;
  /**
   * whom to believe for the client address and TLS (X-Forwarded-For/-Proto), as Fastify's
   * trustProxy: false, a hop count, or the proxies' addresses and networks
   */
  trustProxy: false | string[] | TrustProxyFunction;
  /** how long "holdcart" holds a cart's pieces */
  holdMinutes: number;
  /** base of the Pi Horizon API, without a trailing slash; "" turns the chain check off */
  piHorizonUrl: string;
  /** the mall's receiving Pi wallet */
  piWalletAddress: string;
  /** PI_WALLET_ADDRESS is not set: the demo address, which no wallet can pay, stands in */
  piWalletIsDemo: boolean;
  /** approve a payment verified on the chain at once */
  autoApprove: boolean;
  /** waits (seconds) before each re-check of a transaction not found or a chain unreachable */
  piRecheckSeconds: number[];
  /** how many server processes share the port (main.ts); 1 serves from the starting process */
  workers: number;
  /** a payment without a hold: how long before it its chain transaction may have been made */
  piPaymentWindowMinutes: number;
  /** the share (percent, rounded up) of a product's free pieces one hold may take */
  holdMaxSharePercent: number;
  /** pieces one account may hold at once, over its hold and its payments not verified */
  holdMaxPieces: number;
  /** "holdcart" requests one account may make in a minute */
  holdsPerMinute: number;
  /** "holdcart" requests from one client address in a minute */
  holdsPerAddressPerMinute: number;
  /** SMS messages the whole mall may send in an hour (codes and passwords), counted in the database */
  smsHourlyBudget: number;
  /** DATA_DIR/screenshots: payment screenshots, served only to their payer and administrators */
  screenshotsDir: string;
  /** where `npm run backup` makes its dated folders (BACKUP_DIR) */
  backupDir: string;
  /** picture files one account may send in any hour, over every picture action */
  picturesPerHour: number;
  /** days after which an order neither handed over nor cancelled is late */
  orderHandoverDays: number;
  /** tell a shop of each new order by SMS */
  orderSms: boolean;
  /** the mall's share of each order handed over, in hundredths of a percent (250 = 2.5 %) */
  mallCommissionBasisPoints: number;
  /** the least balance a shop is listed for a payout with, in 10^-7 Pi */
  payoutMinimumUnits: number;
  /** the Pi network the mall takes payments on (PI_NETWORK) */
  piNetwork: PiNetwork;
  /** that network's passphrase, as the Platform API names a payment's network */
  piNetworkPassphrase: string;
  /** base of the Pi Platform API, without a trailing slash */
  piPlatformUrl: string;
  /** the app's server API key of the Platform API; "" turns paying in the Pi Browser off. Never logged */
  piApiKey: string;
  /** where pictures are stored: the disk under DATA_DIR, or an S3-compatible bucket */
  storage: StorageSetting;
  /**
   * base of picture addresses when something else serves them (the bucket, a CDN), without a
   * trailing slash: a picture is at <base>/uploads/<file>; "" for the server's own /uploads/
   */
  picturesPublicUrl: string;
  /** most products a whole list ("getallproduct" without "limit") may carry */
  wholeListMax: number;
  /** most password hashes one server process computes at once (within its share of the cores) */
  hashesAtOnce: number;
}

export type PiNetwork = 'mainnet' | 'testnet';

/** Each Pi network's public Horizon API and passphrase. */
export const PI_NETWORKS: Record<PiNetwork, { horizon: string; passphrase: string }> = {
  mainnet: { horizon: 'https://api.mainnet.minepi.com', passphrase: 'Pi Network' },
  testnet: { horizon: 'https://api.testnet.minepi.com', passphrase: 'Pi Testnet' },
};

/** The Pi Platform API (payments and the users' /me). */
export const DEFAULT_PI_PLATFORM_URL = 'https://api.minepi.com/v2';

/** The picture store: DATA_DIR's folders, or a bucket (accessKeyId "": the SDK's own chain). */
export type StorageSetting =
  | { kind: 'disk' }
  | {
      kind: 's3';
      /** "" for the AWS endpoint of the region */
      endpoint: string;
      region: string;
      bucket: string;
      accessKeyId: string;
      secretAccessKey: string;
      forcePathStyle: boolean;
    };

/** The public Pi mainnet Horizon API. */
export const DEFAULT_PI_HORIZON_URL = 'https://api.mainnet.minepi.com';
/**
 * The demo mall's wallet while PI_WALLET_ADDRESS is unset. It fails a wallet address's checksum
 * on purpose: no wallet pays it, so no shopper of a mall left unconfigured can lose money to it.
 * Set, PI_WALLET_ADDRESS must pass that checksum.
 */
export const DEFAULT_PI_WALLET_ADDRESS = 'GDNYGNRTHTNFJYJEF54TZDTZWTU3GHIMVGYNRZKAW4JENSBYUS4NX5DF';

/** The SMS gateway: the outbox table, or a bulk-SMS HTTP API with its account. */
export type SmsGatewaySetting =
  | { kind: 'outbox' }
  | { kind: 'http'; url: string; apiKey: string; apiSecret: string; senderId: string };

/** Whether the address at `hop` (0: the connection's own) of a forwarded chain is a trusted proxy. */
export type TrustProxyFunction = (address: string, hop: number) => boolean;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n  ${problems.join('\n  ')}`);
  }
}

type Env = Record<string, string | undefined>;

/** Reads every setting; throws SettingsError listing all bad values at once. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const port = integer(text('PORT'), 8080, 0, 65535, 'PORT', problems);
  const host = text('HOST') ?? '0.0.0.0';
  const dataDir = resolve(repoRoot, text('DATA_DIR') ?? 'data');
  const databaseUrl = text('DATABASE_URL') ?? join(dataDir, 'mall.sqlite');
  const database = databaseTarget(databaseUrl, problems);
  const poolSize = integer(
    text('DATABASE_POOL_SIZE'),
    DEFAULT_POOL_SIZE,
    1,
    1000,
    'DATABASE_POOL_SIZE',
    problems,
  );
  if (database.kind === 'postgres') database.poolSize = poolSize;

  // Unset, picture addresses stay relative ("/uploads/<file>"), so the web client shows them
  // whatever host name it was opened by; the Android app needs the absolute address set.
  let publicUrl = (text('PUBLIC_URL') ?? '').replace(/\/+$/, '');
  if (publicUrl !== '' && !isHttpUrl(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http:// or https:// address, not "${publicUrl}"`);
    publicUrl = '';
  }

  const clientDir = resolve(repoRoot, text('CLIENT_DIR') ?? join('app', 'dist'));

  const adminEmail = (text('MALL_ADMIN_EMAIL') ?? 'admin@zawiko.co.tz').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(adminEmail)) {
    problems.push(`MALL_ADMIN_EMAIL must be an e-mail address, not "${adminEmail}"`);
  }
  // Passwords are taken as given (no trimming): blanks may be part of them.
  const adminPassword = password(env.MALL_ADMIN_PASSWORD, 'MALL_ADMIN_PASSWORD', problems);
  const demoPassword = password(env.MALL_DEMO_PASSWORD, 'MALL_DEMO_PASSWORD', problems);

  const timeZone = text('MALL_TIME_ZONE') ?? 'Africa/Dar_es_Salaam';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(
      `MALL_TIME_ZONE must be an IANA time zone such as Africa/Dar_es_Salaam, not "${timeZone}"`,
    );
  }

  const corsOrigins = (env.CORS_ORIGINS ?? 'https://localhost')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
      problems.push(
        `CORS_ORIGINS holds "${origin}", which is not an origin like https://localhost`,
      );
    }
  }

  const smsGateway = smsGatewaySetting(text, problems);

  const tzsPerUsd = positive(
    text('RATE_TZS_PER_USD'),
    DEFAULT_TZS_PER_USD,
    'RATE_TZS_PER_USD',
    problems,
  );
  const usdPerPi = positive(
    text('RATE_USD_PER_PI'),
    DEFAULT_USD_PER_PI,
    'RATE_USD_PER_PI',
    problems,
  );
  const sessionDays = integer(text('SESSION_DAYS'), 30, 1, 3650, 'SESSION_DAYS', problems);

  const logLevel = (text('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }

  const trustProxy = trustProxySetting(text('TRUST_PROXY'), problems);

  const holdMinutes = integer(text('HOLD_MINUTES'), 15, 1, 1440, 'HOLD_MINUTES', problems);
  const networkText = text('PI_NETWORK') ?? 'mainnet';
  const piNetwork: PiNetwork = networkText === 'testnet' ? 'testnet' : 'mainnet';
  if (networkText !== 'mainnet' && networkText !== 'testnet') {
    problems.push(`PI_NETWORK must be mainnet or testnet, not "${networkText}"`);
  }
  // set but empty turns the check off; unset is the public Horizon of PI_NETWORK
  let piHorizonUrl = (env.PI_HORIZON_URL ?? PI_NETWORKS[piNetwork].horizon)
    .trim()
    .replace(/\/+$/, '');
  const otherNetwork: PiNetwork = piNetwork === 'mainnet' ? 'testnet' : 'mainnet';
  if (piHorizonUrl === PI_NETWORKS[otherNetwork].horizon) {
    problems.push(
      `PI_HORIZON_URL is the ${otherNetwork}'s Horizon, but PI_NETWORK is ${piNetwork}: payments would be checked on the wrong chain`,
    );
  }
  if (piHorizonUrl !== '' && !isHttpUrl(piHorizonUrl)) {
    problems.push(
      `PI_HORIZON_URL must be an http:// or https:// address, or empty to turn the chain check off, not "${piHorizonUrl}"`,
    );
    piHorizonUrl = '';
  }
  const configuredWallet = text('PI_WALLET_ADDRESS');
  const piWalletAddress = configuredWallet ?? DEFAULT_PI_WALLET_ADDRESS;
  const walletProblem = configuredWallet === undefined ? null : piAddressProblem(configuredWallet);
  if (walletProblem !== null) {
    problems.push(
      `PI_WALLET_ADDRESS must be the public address of a Pi wallet, but "${piWalletAddress}" is not: ${walletProblem}`,
    );
  }
  const autoApprove = flag(text('AUTO_APPROVE'), false, 'AUTO_APPROVE', problems);
  const piRecheckSeconds = secondsList(
    text('PI_RECHECK_SECONDS') ?? '30,120,600,1800',
    'PI_RECHECK_SECONDS',
    problems,
  );
  const workers = integer(
    text('WORKERS'),
    defaultWorkers(env, availableParallelism(), database.kind),
    1,
    MAX_WORKERS,
    'WORKERS',
    problems,
  );
  const piPaymentWindowMinutes = integer(
    text('PI_PAYMENT_WINDOW_MINUTES'),
    30,
    1,
    1440,
    'PI_PAYMENT_WINDOW_MINUTES',
    problems,
  );
  const holdMaxSharePercent = integer(
    text('HOLD_MAX_SHARE_PERCENT'),
    50,
    1,
    100,
    'HOLD_MAX_SHARE_PERCENT',
    problems,
  );
  const holdMaxPieces = integer(
    text('HOLD_MAX_PIECES'),
    30,
    1,
    100_000,
    'HOLD_MAX_PIECES',
    problems,
  );
  const holdsPerMinute = integer(
    text('HOLDS_PER_MINUTE'),
    10,
    1,
    100_000,
    'HOLDS_PER_MINUTE',
    problems,
  );
  const holdsPerAddressPerMinute = integer(
    text('HOLDS_PER_ADDRESS_PER_MINUTE'),
    60,
    1,
    100_000,
    'HOLDS_PER_ADDRESS_PER_MINUTE',
    problems,
  );

  const smsHourlyBudget = integer(
    text('SMS_HOURLY_BUDGET'),
    DEFAULT_SMS_HOURLY_BUDGET,
    1,
    1_000_000,
    'SMS_HOURLY_BUDGET',
    problems,
  );
  const picturesPerHour = integer(
    text('PICTURES_PER_HOUR'),
    200,
    1,
    100_000,
    'PICTURES_PER_HOUR',
    problems,
  );

  const orderHandoverDays = integer(
    text('ORDER_HANDOVER_DAYS'),
    7,
    1,
    365,
    'ORDER_HANDOVER_DAYS',
    problems,
  );
  const orderSms = flag(text('ORDER_SMS'), true, 'ORDER_SMS', problems);
  const mallCommissionBasisPoints = commissionSetting(text('MALL_COMMISSION_PERCENT'), problems);
  const payoutMinimumUnits = piAmountSetting(text('PAYOUT_MINIMUM'), 'PAYOUT_MINIMUM', problems);

  let piPlatformUrl = (text('PI_PLATFORM_URL') ?? DEFAULT_PI_PLATFORM_URL).replace(/\/+$/, '');
  if (!isHttpUrl(piPlatformUrl)) {
    problems.push(`PI_PLATFORM_URL must be an http:// or https:// address, not "${piPlatformUrl}"`);
    piPlatformUrl = DEFAULT_PI_PLATFORM_URL;
  }
  // the key itself never goes into a message
  const piApiKey = text('PI_API_KEY') ?? '';
  if (piApiKey !== '' && !/^[\x21-\x7e]{16,512}$/.test(piApiKey)) {
    problems.push(
      'PI_API_KEY must be the server API key of the app in the Pi Developer Portal (16 to 512 visible ASCII characters)',
    );
  }

  const storage = storageSetting(text, problems);
  let picturesPublicUrl = (text('PICTURES_PUBLIC_URL') ?? '').replace(/\/+$/, '');
  if (picturesPublicUrl !== '' && !isHttpUrl(picturesPublicUrl)) {
    problems.push(
      `PICTURES_PUBLIC_URL must be an http:// or https:// address, not "${picturesPublicUrl}"`,
    );
    picturesPublicUrl = '';
  }
  const wholeListMax = integer(
    text('WHOLE_LIST_MAX'),
    20_000,
    1,
    1_000_000,
    'WHOLE_LIST_MAX',
    problems,
  );
  const hashesAtOnce = integer(text('HASHES_AT_ONCE'), 1, 1, 64, 'HASHES_AT_ONCE', problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    databaseUrl,
    database,
    publicUrl,
    clientDir,
    adminEmail,
    adminPassword,
    demoPassword,
    timeZone,
    corsOrigins,
    smsGateway,
    tzsPerUsd,
    usdPerPi,
    sessionDays,
    logLevel: logLevel as LogLevel,
    trustProxy,
    holdMinutes,
    piHorizonUrl,
    piWalletAddress,
    piWalletIsDemo: configuredWallet === undefined,
    autoApprove,
    piRecheckSeconds,
    workers,
    piPaymentWindowMinutes,
    holdMaxSharePercent,
    holdMaxPieces,
    holdsPerMinute,
    holdsPerAddressPerMinute,
    smsHourlyBudget,
    screenshotsDir: join(dataDir, 'screenshots'),
    backupDir: resolve(repoRoot, text('BACKUP_DIR') ?? 'backups'),
    picturesPerHour,
    orderHandoverDays,
    orderSms,
    mallCommissionBasisPoints,
    payoutMinimumUnits,
    piNetwork,
    piNetworkPassphrase: PI_NETWORKS[piNetwork].passphrase,
    piPlatformUrl,
    piApiKey,
    storage,
    picturesPublicUrl,
    wholeListMax,
    hashesAtOnce,
  };
}

/** A percent from 0 to 100 with at most two decimals ("2.5"), as basis points; 0 when unset. */
function commissionSetting(value: string | undefined, problems: string[]): number {
  if (value === undefined) return 0;
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(value);
  const points = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(points >= 0 && points <= 10_000)) {
    problems.push(
      `MALL_COMMISSION_PERCENT must be a percent from 0 to 100 with at most two decimals, not "${value}"`,
    );
    return 0;
  }
  return points;
}

/** A Pi amount of at most seven decimals above zero, as units; 1 Pi when unset. */
function piAmountSetting(value: string | undefined, name: string, problems: string[]): number {
  if (value === undefined) return UNITS_PER_PI;
  const units = unitsOfText(value);
  const safe = units === null ? null : safeUnits(units);
  if (safe === null || safe <= 0) {
    problems.push(`${name} must be a Pi amount above 0 with at most 7 decimals, not "${value}"`);
    return UNITS_PER_PI;
  }
  return safe;
}

/** S3 bucket names: 3 to 63 lower-case letters, digits, dots and hyphens. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function storageSetting(
  text: (name: string) => string | undefined,
  problems: string[],
): StorageSetting {
  const kind = (text('STORAGE') ?? 'disk').toLowerCase();
  if (kind === 'disk') return { kind };
  if (kind !== 's3') {
    problems.push(`STORAGE must be "disk" or "s3", not "${kind}"`);
    return { kind: 'disk' };
  }
  const endpoint = (text('S3_ENDPOINT') ?? '').replace(/\/+$/, '');
  if (endpoint !== '' && !isHttpUrl(endpoint)) {
    // not quoted: an address may carry credentials
    problems.push('S3_ENDPOINT must be an http:// or https:// address, or unset for AWS');
  }
  const region = text('S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) {
    problems.push(`S3_REGION must be a region name such as eu-west-1, not "${region}"`);
  }
  const bucket = text('S3_BUCKET') ?? '';
  if (!BUCKET_NAME.test(bucket)) {
    problems.push(
      bucket === ''
        ? 'S3_BUCKET must be set when STORAGE is "s3"'
        : `S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots, hyphens), not "${bucket}"`,
    );
  }
  // the key and the secret are never quoted: a message naming a bad one would log it
  const accessKeyId = text('S3_ACCESS_KEY_ID') ?? '';
  const secretAccessKey = text('S3_SECRET_ACCESS_KEY') ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    problems.push(
      "S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together, or both left unset for the SDK's own credentials (an instance role)",
    );
  }
  const forcePathStyle = flag(text('S3_FORCE_PATH_STYLE'), false, 'S3_FORCE_PATH_STYLE', problems);
  return { kind, endpoint, region, bucket, accessKeyId, secretAccessKey, forcePathStyle };
}

/** A mall's busiest hour of sign-ups and forgotten passwords, with room to spare. */
export const DEFAULT_SMS_HOURLY_BUDGET = 200;

export const MAX_WORKERS = 64;

/**
 * On PostgreSQL one process per core up to 4. On SQLite at most 2: every write of every process
 * takes turns at the one file, and a process waiting for its turn polls for the lock, so more
 * processes add reads and lose writes. Measured on the 10,000-product bench mall (15 cores):
 * going from 1 to 2 processes took cached pages 1.67x and sign-ins 1.45x higher and hold+pay
 * pairs to 0.84x; 4 took pairs to 0.34x (p99 129 ms to 1,154 ms) and sign-ins to 0.44x. 1 under a
 * test runner (VITEST), whose tests start many servers side by side.
 */
export function defaultWorkers(
  env: Env,
  cores = availableParallelism(),
  database: DatabaseTarget['kind'] = 'sqlite',
): number {
  if (env.VITEST) return 1;
  return Math.max(1, Math.min(cores, database === 'sqlite' ? 2 : 4));
}

function smsGatewaySetting(
  text: (name: string) => string | undefined,
  problems: string[],
): SmsGatewaySetting {
  const kind = text('SMS_GATEWAY') ?? 'outbox';
  if (kind === 'outbox') return { kind };
  if (kind !== 'http') {
    problems.push(`SMS_GATEWAY must be "outbox" or "http", not "${kind}"`);
    return { kind: 'outbox' };
  }
  const url = text('SMS_API_URL') ?? '';
  const apiKey = text('SMS_API_KEY') ?? '';
  const apiSecret = text('SMS_API_SECRET') ?? '';
  const senderId = text('SMS_SENDER_ID') ?? '';
  if (!isHttpUrl(url)) {
    problems.push('SMS_API_URL must be the http:// or https:// address of the SMS gateway');
  }
  // the key and the secret are never quoted: a message naming a bad one would log it
  if (apiKey === '') problems.push('SMS_API_KEY must be set when SMS_GATEWAY is "http"');
  if (apiSecret === '') problems.push('SMS_API_SECRET must be set when SMS_GATEWAY is "http"');
  if (!/^[A-Za-z0-9 ._-]{1,11}$/.test(senderId)) {
    problems.push('SMS_SENDER_ID must be the registered sender name, 1 to 11 letters or digits');
  }
  return { kind, url, apiKey, apiSecret, senderId };
}

function integer(
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
  name: string,
  problems: string[],
): number {
  if (value === undefined) return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
    return fallback;
  }
  return n;
}

function flag(
  value: string | undefined,
  fallback: boolean,
  name: string,
  problems: string[],
): boolean {
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (lower === 'true' || lower === '1') return true;
  if (lower === 'false' || lower === '0') return false;
  problems.push(`${name} must be true or false, not "${value}"`);
  return fallback;
}

/** A comma list of at most 20 waits in seconds (0.1 to a day each); "none" for no re-checks. */
function secondsList(value: string, name: string, problems: string[]): number[] {
  if (value.toLowerCase() === 'none') return [];
  const waits = value.split(',').map((entry) => entry.trim());
  const read = waits.map((entry) => (/^\d+(\.\d+)?$/.test(entry) ? Number(entry) : NaN));
  if (read.length > 20 || read.some((n) => !(n >= 0.1 && n <= 86_400))) {
    problems.push(
      `${name} must be a comma-separated list of at most 20 waits in seconds (0.1 to 86400), or none, not "${value}"`,
    );
    return [];
  }
  return read;
}

function positive(
  value: string | undefined,
  fallback: number,
  name: string,
  problems: string[],
): number {
  if (value === undefined) return fallback;
  const n = /^\d+(\.\d+)?([eE][-+]?\d+)?$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) {
    problems.push(`${name} must be a positive number, not "${value}"`);
    return fallback;
  }
  return n;
}

function password(value: string | undefined, name: string, problems: string[]): string | null {
  if (value === undefined || value === '') return null;
  // The sign-in screen refuses passwords under 8 characters, so a shorter one could never be used.
  if ([...value].length < 8) {
    problems.push(`${name} must have at least 8 characters`);
    return null;
  }
  if ([...value].length > 256) {
    problems.push(`${name} must have at most 256 characters`);
    return null;
  }
  return value;
}

function databaseTarget(url: string, problems: string[]): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    try {
      new URL(url);
    } catch {
      problems.push('DATABASE_URL is not a valid postgres:// address');
    }
    return { kind: 'postgres', url };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    problems.push('DATABASE_URL must be a SQLite file path or a postgres:// address');
    return { kind: 'sqlite', file: url };
  }
  const file = url.startsWith('file:') ? url.slice('file:'.length) : url;
  return { kind: 'sqlite', file: isAbsolute(file) ? file : resolve(repoRoot, file) };
}

/**
 * "false" (the default), a hop count (how many proxies stand in front of the server), or a
 * comma list of proxy addresses or networks. "true" would believe any X-Forwarded-For entry,
 * which every client writes itself, so it is refused.
 */
function trustProxySetting(value: string | undefined, problems: string[]): Settings['trustProxy'] {
  if (value === undefined || value === 'false') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (Number.isSafeInteger(hops) && hops <= 100) return hops === 0 ? false : trustHops(hops);
  }
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (list.length === 0 || list.some((entry) => !isIPAddressOrNetwork(entry))) {
    problems.push(
      `TRUST_PROXY must be false, a number of proxy hops or a comma-separated list of proxy ` +
        `addresses or networks (such as 10.0.0.0/8), not "${value}"` +
        (value.toLowerCase() === 'true'
          ? ': trusting every proxy lets clients forge their address'
          : ''),
    );
    return false;
  }
  return list;
}

/**
 * Believes the nearest `hops` addresses of the chain (the connection's, then X-Forwarded-For
 * from the right): the client address is the one just beyond them. (Fastify takes a bare number
 * as trusting nobody, so the count is given as its trust function.)
 */
export function trustHops(hops: number): TrustProxyFunction {
  return (_address, hop) => hop < hops;
}

/** An IPv4 or IPv6 address, optionally with a /prefix length fitting it. */
function isIPAddressOrNetwork(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  if (rest.length > 0) return false;
  const kind = isIP(address);
  if (kind === 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (kind === 4 ? 32 : 128);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
