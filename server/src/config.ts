import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Every setting of the service, read from the environment once at start. */
export interface Config {
  nodeEnv: string;
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means the embedded SQLite file under dataDir. */
  databaseUrl: string;
  /** Absolute address the service is reached at (for issued file addresses); empty: the request's host. */
  publicUrl: string;
  /** Product website address; empty: the service's own address followed by /site/. */
  siteUrl: string;
  /** Folder of the built client; empty disables serving it. */
  clientDir: string;
  timezone: string;
  logLevel: string;
  tokenTtlDays: number;
  bodyLimitBytes: number;
  uploadMaxBytes: number;
  /** Largest bill file accepted by the import. */
  importMaxBytes: number;
  /** Memory for the per-process cache of hot reads' answers, in MB; 0 turns it off. */
  answerCacheMb: number;
  corsOrigins: string[];
  /** Sign-in attempts allowed per client address, and per WeChat identity, in each 10-minute window. */
  loginRatePerIp: number;
  loginRatePerId: number;
  /** Which peers may say, in X-Forwarded-*, whom they forward for: true, false, or addresses/ranges. */
  trustProxy: boolean | string;
  wechat: {
    mode: 'dev' | 'live';
    appId: string;
    appSecret: string;
    apiBase: string;
    /** Time allowed for one call to WeChat's servers. */
    timeoutMs: number;
    mchId: string;
    payApiBase: string;
    payApiV3Key: string;
    payPrivateKey: string;
    paySerialNo: string;
    payPlatformPublicKey: string;
    payPlatformSerialNo: string;
    payNotifyUrl: string;
  };
  ai: {
    freeQuota: number;
    apiBase: string;
    apiKey: string;
    model: string;
    timeoutMs: number;
  };
  storage: {
    driver: 'local' | 's3';
    s3Endpoint: string;
    s3Region: string;
    s3Bucket: string;
    s3AccessKey: string;
    s3SecretKey: string;
  };
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function str(env: Env, key: string, def = ''): string {
  const v = env[key];
  return v === undefined ? def : v.trim();
}

function int(env: Env, key: string, def: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${key} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return n;
}

function fileOrValue(env: Env, key: string): string {
  // Keys and certificates may be given inline or as a path in KEY_FILE.
  const file = str(env, `${key}_FILE`);
  if (file) {
    return fs.readFileSync(file, 'utf8');
  }
  return str(env, key).replace(/\\n/g, '\n');
}

function validUrl(key: string, v: string): string {
  if (!v) return v;
  try {
    new URL(v);
  } catch {
    throw new ConfigError(`${key} must be an absolute URL, got "${v}"`);
  }
  return v.replace(/\/+$/, '');
}

function trustProxySetting(v: string): boolean | string {
  if (v === 'true') return true;
  if (v === 'false' || v === '') return false;
  for (const item of v.split(',').map((x) => x.trim())) {
    const [addr, bits, ...rest] = item.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(item);
    if (!named && (rest.length || !net.isIP(addr) || (bits !== undefined && !/^[0-9]{1,3}$/.test(bits)))) {
      throw new ConfigError(`TRUST_PROXY must be true, false, or addresses and ranges such as "loopback,10.0.0.0/8", got "${v}"`);
    }
  }
  return v;
}

const NODE_ENVS = ['development', 'test', 'production'];

export function loadConfig(env: Env = process.env): Config {
  const root = path.resolve(import.meta.dirname, '../..');
  const dataDir = path.resolve(str(env, 'DATA_DIR', path.join(root, 'data')));
  const wxAppId = str(env, 'WECHAT_APP_ID');
  const wxSecret = str(env, 'WECHAT_APP_SECRET');
  const requested = str(env, 'WECHAT_MODE');
  if (requested && requested !== 'dev' && requested !== 'live') {
    throw new ConfigError(`WECHAT_MODE must be "dev" or "live", got "${requested}"`);
  }
  const mode: 'dev' | 'live' = (requested as 'dev' | 'live') || (wxAppId && wxSecret ? 'live' : 'dev');
  // "Production" must not slip past the guard below as something other than production.
  const nodeEnv = str(env, 'NODE_ENV', 'development').toLowerCase() || 'development';
  if (!NODE_ENVS.includes(nodeEnv)) {
    throw new ConfigError(`NODE_ENV must be one of ${NODE_ENVS.join(', ')}, got "${str(env, 'NODE_ENV')}"`);
  }
  if (mode === 'dev' && nodeEnv === 'production') {
    throw new ConfigError('dev sign-in and payment are refused when NODE_ENV=production: set WECHAT_APP_ID and WECHAT_APP_SECRET');
  }
  if (mode === 'live' && (!wxAppId || !wxSecret)) {
    throw new ConfigError('WECHAT_MODE=live needs WECHAT_APP_ID and WECHAT_APP_SECRET');
  }
  const databaseUrl = str(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it empty for SQLite)');
  }
  const driver = str(env, 'STORAGE_DRIVER', 'local');
  if (driver !== 'local' && driver !== 's3') throw new ConfigError('STORAGE_DRIVER must be "local" or "s3"');
  const tz = str(env, 'APP_TIMEZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
  } catch {
    throw new ConfigError(`APP_TIMEZONE is not a known time zone: "${tz}"`);
  }
  return {
    nodeEnv,
    host: str(env, 'HOST', '0.0.0.0'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    publicUrl: validUrl('PUBLIC_URL', str(env, 'PUBLIC_URL')),
    siteUrl: validUrl('SITE_URL', str(env, 'SITE_URL')),
    clientDir: str(env, 'CLIENT_DIR', path.join(root, 'app', 'dist')),
    timezone: tz,
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    importMaxBytes: int(env, 'IMPORT_MAX_BYTES', 20 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    answerCacheMb: int(env, 'ANSWER_CACHE_MB', 64, 0, 64 * 1024),
    corsOrigins: str(env, 'CORS_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    loginRatePerIp: int(env, 'LOGIN_RATE_PER_IP', 30, 1, 1_000_000),
    loginRatePerId: int(env, 'LOGIN_RATE_PER_ID', 10, 1, 1_000_000),
    // No peer is believed unless named: on a LAN or behind Docker's bridge, clients are local peers too.
    trustProxy: trustProxySetting(str(env, 'TRUST_PROXY', 'false')),
    wechat: {
      mode,
      appId: wxAppId,
      appSecret: wxSecret,
      apiBase: validUrl('WECHAT_API_BASE', str(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com')),
      timeoutMs: int(env, 'WECHAT_TIMEOUT_MS', 8000, 100, 120_000),
      mchId: str(env, 'WECHAT_PAY_MCH_ID'),
      payApiBase: validUrl('WECHAT_PAY_API_BASE', str(env, 'WECHAT_PAY_API_BASE', 'https://api.mch.weixin.qq.com')),
      payApiV3Key: str(env, 'WECHAT_PAY_API_V3_KEY'),
      payPrivateKey: fileOrValue(env, 'WECHAT_PAY_PRIVATE_KEY'),
      paySerialNo: str(env, 'WECHAT_PAY_SERIAL_NO'),
      payPlatformPublicKey: fileOrValue(env, 'WECHAT_PAY_PLATFORM_PUBLIC_KEY'),
      payPlatformSerialNo: str(env, 'WECHAT_PAY_PLATFORM_SERIAL_NO'),
      payNotifyUrl: validUrl('WECHAT_PAY_NOTIFY_URL', str(env, 'WECHAT_PAY_NOTIFY_URL')),
    },
    ai: {
      freeQuota: int(env, 'AI_FREE_QUOTA', 20, 0, 1_000_000),
      apiBase: validUrl('AI_API_BASE', str(env, 'AI_API_BASE')),
      apiKey: str(env, 'AI_API_KEY'),
      model: str(env, 'AI_MODEL'),
      timeoutMs: int(env, 'AI_TIMEOUT_MS', 8000, 100, 120_000),
    },
    storage: {
      driver,
      s3Endpoint: validUrl('S3_ENDPOINT', str(env, 'S3_ENDPOINT')),
      s3Region: str(env, 'S3_REGION', 'us-east-1'),
      s3Bucket: str(env, 'S3_BUCKET'),
      s3AccessKey: str(env, 'S3_ACCESS_KEY'),
      s3SecretKey: str(env, 'S3_SECRET_KEY'),
    },
  };
}

/** Settings whose values must never reach a log line or a client. */
export function secretsOf(c: Config): string[] {
  return [c.wechat.appSecret, c.wechat.payApiV3Key, c.wechat.payPrivateKey, c.ai.apiKey, c.storage.s3SecretKey].filter(
    (s) => s.length >= 6,
  );
}
