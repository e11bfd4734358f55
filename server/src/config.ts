import path from 'node:path'
import envSchema from 'env-schema'

export interface Config {
  PORT: number
  HOST: string
  DATA_DIR: string
  /** PostgreSQL address (postgres://…); when set it replaces the SQLite file in DATA_DIR. */
  DATABASE_URL: string
  /** PostgreSQL connections each instance keeps at most (chat batches and requests share them). */
  PG_POOL_MAX: number
  /** Stored pictures; several instances can share one mounted folder ("" = DATA_DIR/uploads). */
  UPLOAD_DIR: string
  /** Absolute address the service hands out for pictures ("" = derive from the request). */
  PUBLIC_BASE: string
  NODE_ENV: 'development' | 'production' | 'test'
  /** SMS outbox and sandbox payment routes. */
  DEV_HOOKS: boolean
  /** Zone in which answer times are written. */
  TIME_ZONE: string
  /** Signs sandbox payment notifies. */
  PAY_SECRET: string
  /** Seals identity numbers, payment accounts and card pictures at rest. */
  PERSONAL_DATA_KEY: string
  /** Comma-separated origins allowed to open the chat socket ("" = the service's own). */
  ALLOWED_ORIGINS: string
  LOG_LEVEL: string
  /** "json" lines for collectors (production default) or "pretty" lines for a terminal. */
  LOG_FORMAT: 'json' | 'pretty'
  /** Seed demo data on first start; off by default in production. */
  SEED_DEMO: boolean
  /** Chat frames a member may send per second, sustained, and in one burst. */
  CHAT_RATE: number
  CHAT_BURST: number
  /** Chat messages a member may send per day (service time zone). */
  CHAT_DAILY: number
  /** Characters in one text message. */
  CHAT_TEXT_MAX: number
  /** Messages to a member who has never answered, until they do. */
  CHAT_STRANGER_MAX: number
  /** Open chat sockets per member; a new one closes the oldest. */
  SOCKETS_PER_MEMBER: number
  /** Minutes an unpaid fixed-price order holds its goods before it is cancelled. */
  UNPAID_ORDER_MINUTES: number
  /** Days an auction winner has to pay before the order lapses and the deposit goes to the seller. */
  AUCTION_ORDER_DAYS: number
  /** Unpaid orders one member may hold at a time. */
  UNPAID_ORDERS_MAX: number
  /** Hours a member whose hold on goods lapsed must wait before ordering them again. */
  REORDER_BLOCK_HOURS: number
  /** Days after receipt after which a buyer who has not reviewed gives a default good review. */
  DEFAULT_REVIEW_DAYS: number
  /** Days after receipt during which the buyer may still ask for after-sales. */
  AFTER_SALE_DAYS: number
  /** Hours the seller has to answer a case (silence agrees), and to ask the platform in after a refusal. */
  AFTER_SALE_ANSWER_HOURS: number
  /** Days the buyer has to ship goods back, and then the seller to confirm them (silence receives). */
  AFTER_SALE_RETURN_DAYS: number
  /** Key of the platform's operator API (/api/operator); "" = no operator routes. */
  OPERATOR_KEY: string
  /** Redis shared by several instances (chat fan-out, limits, cache invalidation); "" = in-process. */
  REDIS_URL: string
  /** Prefix of every Redis key and channel, so several services can share one Redis. */
  REDIS_PREFIX: string
  /**
   * Which proxies' X-Forwarded-For to believe for the client's address (per-address
   * limits): "" = none, a hop count, or comma-separated addresses and CIDRs.
   */
  TRUST_PROXY: string
  /** Bearer token that opens /metrics; "" = no metrics route. */
  METRICS_TOKEN: string
  /** After SIGTERM: milliseconds of serving while not ready, so balancers move away first. */
  SHUTDOWN_DELAY_MS: number
  /** S3-compatible object storage for the pictures; "" = the local folders. */
  S3_BUCKET: string
  /** The store's address (MinIO, Ceph, a cloud's S3 endpoint); "" = AWS by S3_REGION. */
  S3_ENDPOINT: string
  S3_REGION: string
  /** Keys of the store; "" = the SDK's own sources (environment, instance role). */
  S3_ACCESS_KEY_ID: string
  S3_SECRET_ACCESS_KEY: string
  /** Put in front of every object key, so several services can share one bucket. */
  S3_PREFIX: string
  /** Path-style addresses (endpoint/bucket/key), which most compatible stores need. */
  S3_PATH_STYLE: boolean
}

const schema = {
  type: 'object',
  required: [],
  properties: {
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8080 },
    HOST: { type: 'string', minLength: 1, default: '127.0.0.1' },
    DATA_DIR: { type: 'string', minLength: 1, default: './data' },
    DATABASE_URL: { type: 'string', default: '', pattern: '^(postgres(ql)?://.+)?$' },
    PG_POOL_MAX: { type: 'integer', minimum: 2, maximum: 1000, default: 20 },
    UPLOAD_DIR: { type: 'string', default: '' },
    PUBLIC_BASE: { type: 'string', default: '', pattern: '^(https?://[^/]+)?$' },
    NODE_ENV: {
      type: 'string',
      enum: ['development', 'production', 'test'],
      default: 'development',
    },
    DEV_HOOKS: { type: 'boolean' },
    TIME_ZONE: { type: 'string', minLength: 1, default: 'Asia/Shanghai' },
    PAY_SECRET: { type: 'string', minLength: 16, default: 'velmora-sandbox-pay-secret' },
    PERSONAL_DATA_KEY: {
      type: 'string',
      minLength: 32,
      default: 'velmora-development-personal-data-key',
    },
    ALLOWED_ORIGINS: { type: 'string', default: '' },
    LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'info',
    },
    LOG_FORMAT: { type: 'string', enum: ['json', 'pretty'] },
    SEED_DEMO: { type: 'boolean' },
    CHAT_RATE: { type: 'number', exclusiveMinimum: 0, default: 10 },
    CHAT_BURST: { type: 'integer', minimum: 1, default: 30 },
    CHAT_DAILY: { type: 'integer', minimum: 1, default: 2000 },
    CHAT_TEXT_MAX: { type: 'integer', minimum: 1, maximum: 60_000, default: 2000 },
    CHAT_STRANGER_MAX: { type: 'integer', minimum: 1, default: 5 },
    SOCKETS_PER_MEMBER: { type: 'integer', minimum: 1, default: 5 },
    UNPAID_ORDER_MINUTES: { type: 'number', exclusiveMinimum: 0, default: 30 },
    AUCTION_ORDER_DAYS: { type: 'number', exclusiveMinimum: 0, default: 3 },
    UNPAID_ORDERS_MAX: { type: 'integer', minimum: 1, default: 3 },
    REORDER_BLOCK_HOURS: { type: 'number', minimum: 0, default: 24 },
    DEFAULT_REVIEW_DAYS: { type: 'number', exclusiveMinimum: 0, default: 15 },
    AFTER_SALE_DAYS: { type: 'number', exclusiveMinimum: 0, default: 7 },
    AFTER_SALE_ANSWER_HOURS: { type: 'number', exclusiveMinimum: 0, default: 48 },
    AFTER_SALE_RETURN_DAYS: { type: 'number', exclusiveMinimum: 0, default: 7 },
    OPERATOR_KEY: { type: 'string', default: '' },
    REDIS_URL: { type: 'string', default: '', pattern: '^(rediss?://.+)?$' },
    REDIS_PREFIX: { type: 'string', default: 'velmora:' },
    TRUST_PROXY: { type: 'string', default: '', pattern: '^[0-9a-fA-F.:/, ]*$', maxLength: 2000 },
    METRICS_TOKEN: { type: 'string', default: '' },
    SHUTDOWN_DELAY_MS: { type: 'integer', minimum: 0, maximum: 600_000, default: 5000 },
    S3_BUCKET: { type: 'string', default: '' },
    S3_ENDPOINT: { type: 'string', default: '', pattern: '^(https?://.+)?$' },
    S3_REGION: { type: 'string', minLength: 1, default: 'us-east-1' },
    S3_ACCESS_KEY_ID: { type: 'string', default: '' },
    S3_SECRET_ACCESS_KEY: { type: 'string', default: '' },
    S3_PREFIX: { type: 'string', default: '', pattern: '^([A-Za-z0-9._-]+/)*$' },
    S3_PATH_STYLE: { type: 'boolean', default: true },
  },
}

/**
 * TRUST_PROXY as Fastify's `trustProxy` takes it: false, a list, or for a hop count the
 * test for the n nearest hops (Fastify itself now refuses a bare count: the operator who
 * sets one states that only the balancer can reach the service).
 */
export function trustProxyOf(
  value: string,
): false | string[] | ((address: string, hop: number) => boolean) {
  const text = value.trim()
  if (text === '' || text === '0') return false
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    return (_address, hop) => hop < hops
  }
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Reads and validates the configuration once; a bad value stops the start. */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Config> = {},
): Config {
  const raw = envSchema<Config>({ schema, data: { ...env }, dotenv: false })
  const config: Config = {
    ...raw,
    // Dev hooks default to on, except in production.
    DEV_HOOKS: raw.DEV_HOOKS ?? raw.NODE_ENV !== 'production',
    LOG_FORMAT: raw.LOG_FORMAT ?? (raw.NODE_ENV === 'production' ? 'json' : 'pretty'),
    // A production start must not fill a real database with demo members and money.
    SEED_DEMO: raw.SEED_DEMO ?? raw.NODE_ENV !== 'production',
    ...overrides,
  }
  config.DATA_DIR = path.resolve(config.DATA_DIR)
  config.UPLOAD_DIR = path.resolve(config.UPLOAD_DIR || path.join(config.DATA_DIR, 'uploads'))
  if (config.S3_ACCESS_KEY_ID !== '' && config.S3_SECRET_ACCESS_KEY === '')
    throw new Error('S3_SECRET_ACCESS_KEY must be set with S3_ACCESS_KEY_ID')
  if (config.METRICS_TOKEN !== '' && config.METRICS_TOKEN.length < 16)
    throw new Error('METRICS_TOKEN must be at least 16 characters')
  if (config.OPERATOR_KEY !== '' && config.OPERATOR_KEY.length < 24)
    throw new Error('OPERATOR_KEY must be at least 24 characters')
  if (config.NODE_ENV === 'production') {
    if (config.PAY_SECRET === schema.properties.PAY_SECRET.default) {
      throw new Error('PAY_SECRET must be set in production')
    }
    if (config.PERSONAL_DATA_KEY === schema.properties.PERSONAL_DATA_KEY.default) {
      throw new Error('PERSONAL_DATA_KEY must be set in production')
    }
    // The SMS outbox hands out sign-in codes and the sandbox confirms payments: never live.
    if (config.DEV_HOOKS) throw new Error('DEV_HOOKS cannot be on in production')
  }
  return config
}
