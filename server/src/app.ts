import fs from 'node:fs'
import path from 'node:path'
import { EventEmitter } from 'node:events'
import crypto from 'node:crypto'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { trustProxyOf, type Config } from './config.js'
import type { Database, OpenedDatabase } from './db/index.js'
import { isRefusedValue } from './db/dialect.js'
import { Codes, answerOf } from './http/envelope.js'
import { fieldKeywords } from './http/fieldRules.js'
import { DomainError } from './domain/errors.js'
import { systemClock, setTimeZone, type Clock } from './domain/time.js'
import type { ServiceEvents } from './domain/ports.js'
import { registerRoutes } from './routes/index.js'
import { chatSocket } from './socket/index.js'
import { securityHeaders } from './http/securityHeaders.js'
import { scheduler } from './plugins/scheduler.js'
import { MAX_UPLOAD_BYTES, TOO_LARGE } from './domain/uploads.js'
import { cardStoreIn, type CardStore } from './domain/cardPictures.js'
import { logOutput, type LogStream } from './logging.js'
import { fieldLabel } from './http/fieldLabels.js'
import { connectRedis, type SharedRedis } from './shared/redis.js'
import { shareGoodsInvalidation } from './shared/goodsInvalidation.js'
import { metricsPlugin } from './http/metrics.js'
import { healthPlugin } from './http/health.js'
import { openFiles, type Files } from './shared/fileStore.js'
import { servedUploads } from './http/servedUploads.js'
import { uploadReservations } from './shared/uploadReservations.js'
import type { UploadReservations } from './domain/uploadLimits.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Database
    /** The SQLite profile's raw connection (its synchronous hot paths); null on PostgreSQL. */
    sqlite: OpenedDatabase['sqlite']
    profile: OpenedDatabase['profile']
    clock: Clock
    events: EventEmitter<ServiceEvents>
    /** Directory of stored pictures in the local profile (UPLOAD_DIR). */
    uploadsDir: string
    /** Where pictures and sealed card pictures are stored (the folders, or S3). */
    files: Files
    /** Identity card pictures: the uploads they come from and the sealed private folder. */
    cards: CardStore
    /** What several instances share (REDIS_URL); null in the embedded profile. */
    redis: SharedRedis | null
    /** Uploads under way per member, counted before their bodies are stored. */
    uploadSlots: UploadReservations
  }
}

export interface BuildOptions {
  config: Config
  database: OpenedDatabase
  clock?: Clock
  /** Built client to serve at "/"; absent in tests. */
  clientDir?: string
  /** Where JSON log lines go (standard output when absent, readable outside production). */
  logStream?: LogStream
}

const MAX_BODY = 1024 * 1024

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = opts
  setTimeZone(config.TIME_ZONE)
  const logs = logOutput(config, opts.logStream)
  const app = Fastify({
    logger: {
      level: config.LOG_LEVEL,
      redact: {
        // Both under a logged request and as a bare `headers` record (upgrade refusals).
        paths: [
          'req.headers.authorization',
          'req.headers["sec-websocket-protocol"]',
          'req.headers.cookie',
          'headers.authorization',
          'headers["sec-websocket-protocol"]',
          'headers.cookie',
        ],
        censor: '[redacted]',
      },
      ...(logs.stream ? { stream: logs.stream } : {}),
    },
    ...(logs.logController ? { logController: logs.logController } : {}),
    genReqId: () => crypto.randomUUID(),
    bodyLimit: MAX_BODY,
    // Behind a balancer the client's address comes from the proxies trusted here.
    trustProxy: trustProxyOf(config.TRUST_PROXY),
    ajv: {
      customOptions: {
        coerceTypes: true,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        // Amounts and ids may come as number or text.
        allowUnionTypes: true,
      },
      // Our own keywords: x-amount for money, x-text for display texts.
      plugins: [fieldKeywords],
    },
  })

  app.decorate('config', config)
  app.decorate('db', database.db)
  app.decorate('sqlite', database.sqlite)
  app.decorate('profile', database.profile)
  app.decorate('clock', opts.clock ?? systemClock)
  app.decorate('events', new EventEmitter<ServiceEvents>())
  app.decorate('uploadsDir', config.UPLOAD_DIR)
  app.decorateRequest('memberId', 0)
  const redis = config.REDIS_URL
    ? await connectRedis(config.REDIS_URL, config.REDIS_PREFIX, (err) =>
        app.log.warn({ err }, 'redis connection trouble'),
      )
    : null
  app.decorate('redis', redis)
  app.decorate('uploadSlots', uploadReservations(app))
  if (redis) {
    const stopSharing = await shareGoodsInvalidation(redis)
    app.addHook('onClose', async () => {
      stopSharing()
      await redis.close()
    })
  }
  const files = await openFiles(config)
  app.decorate('files', files)
  app.decorate('cards', cardStoreIn(files, config.PERSONAL_DATA_KEY))
  app.addHook('onClose', async () => files.close())

  // The app always declares JSON, but sends some bodies as bare text (a document name).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, text)
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof DomainError) return reply.status(200).send(answerOf(err))
    if (err.validation) {
      return reply
        .status(200)
        .send({ code: Codes.badRequest, msg: validationMessage(err), data: null })
    }
    if (err.statusCode === 429) {
      return reply
        .status(200)
        .send({ code: Codes.tooMany, msg: '操作太频繁，请稍后再试', data: null })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const msg = err.code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : '请求格式不正确'
      return reply.status(200).send({ code: Codes.badRequest, msg, data: null })
    }
    if (isRefusedValue(err)) {
      req.log.debug({ err, reqId: req.id }, 'value refused by the database')
      return reply.status(200).send({ code: Codes.badRequest, msg: '参数不正确', data: null })
    }
    req.log.error({ err, reqId: req.id }, 'unexpected error')
    return reply.status(200).send({ code: Codes.fatal, msg: '服务繁忙，请稍后再试', data: null })
  })

  // First, so their hooks see every answer.
  await app.register(metricsPlugin, { pool: database.pool })
  await app.register(healthPlugin)
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(securityHeaders, { clientDir: opts.clientDir, publicBase: config.PUBLIC_BASE })
  // With Redis the counters are shared, so a client cannot multiply its allowance by instances.
  await app.register(rateLimit, {
    global: false,
    // While Redis is away requests are let through rather than failed.
    ...(redis
      ? { redis: redis.client, nameSpace: `${redis.prefix}rate-limit:`, skipOnError: true }
      : {}),
  })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  })

  await app.register(registerRoutes, { prefix: '/api' })
  await app.register(chatSocket)
  await app.register(scheduler)

  if (files.local) {
    await app.register(fastifyStatic, {
      root: app.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      setHeaders: (res) => {
        res.header('X-Content-Type-Options', 'nosniff')
        res.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  } else await app.register(servedUploads, { store: files.uploads })

  const clientDir = opts.clientDir
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: false,
      setHeaders: (res, file) => {
        // Hashed assets never change; the page itself must always be fresh.
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url
    if (
      url.startsWith('/api/') ||
      url.startsWith('/uploads/') ||
      // Probes and scrapers must see a miss, never the app's page.
      /^\/(health|ready|metrics|livez)/.test(url) ||
      !clientDir ||
      req.method !== 'GET'
    ) {
      app.metrics.unmatched(req.method, 404, Codes.notFound, reply.elapsedTime / 1000)
      return reply.status(404).send({ code: Codes.notFound, msg: '接口不存在', data: null })
    }
    // History fallback: every page address opens the app.
    app.metrics.unmatched(req.method, 200, undefined, reply.elapsedTime / 1000)
    return reply
      .type('text/html')
      .header('Cache-Control', 'no-cache')
      .sendFile('index.html', clientDir)
  })

  return app
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '参数不正确'
  const where = String(err.validationContext ?? 'body')
  const field = first.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : ''
  const missing = (first.params as { missingProperty?: string }).missingProperty
  const name = missing ?? field
  if (first.keyword === 'x-text') return `${fieldLabel(name)}含有不能保存的字符`
  if (first.keyword === 'x-amount')
    return `${fieldLabel(name)}不是正确的金额：须为数字，最多两位小数`
  const limit = (first.params as { limit?: number }).limit
  if (first.keyword === 'maxLength' && fieldLabel(name) !== name)
    return `${fieldLabel(name)}太长：最多${limit}个字`
  return name ? `参数不正确：${name}` : where === 'body' ? '请求内容不正确' : '参数不正确'
}
