import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { Router, type Ctx } from './context'
import { seedIfEmpty } from './repo/seed/seed'
import { PostgresHubBus, useBus } from './im/bus'
import { registerImHub } from './im/hub'
import { UserSigService, type VendorIm } from './im/usersig'
import { BUSY_MSG, CONTENDED_MSG, envelope, Refusal } from './lib/envelope'
import { randomToken } from './lib/secrets'
import { SmsCodes } from './lib/sms'
import { answerClientError, registerSecurityHeaders } from './lib/security-headers'
import { registerCompression } from './lib/compress'
import { registerThrottle } from './lib/throttle'
import { loadSigningKey, writeUpdatePackage } from './lib/update-package'
import { appRepo } from './repo/app'
import { Contended, openStore, underLock, type Store } from './repo/engine'
import { articleRoutes } from './routes/app/article'
import { communityRoutes } from './routes/community/index'
import { moneyRoutes } from './routes/money/index'
import { settingsRoutes } from './routes/settings/index'
import { configRoutes } from './routes/app/config'
import { devRoutes } from './routes/app/dev'
import { imRoutes } from './routes/im/im'
import { matchRoutes } from './routes/match/match'
import { regionRoutes } from './routes/app/region'
import { smsRoutes } from './routes/users/sms'
import { testingRoutes } from './routes/app/testing'
import { faultSwitch } from './testing-faults'
import { MAX_UPLOAD_BYTES, uploadRoutes } from './routes/app/upload'
import { userRoutes } from './routes/users/user'
import { versionRoutes } from './routes/app/version'

/** Largest request line plus headers the server takes in. */
export const MAX_REQUEST_HEAD_BYTES = 64 * 1024

export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string
  /** postgres://… — the database to run on instead of the SQLite file. */
  databaseUrl?: string
  /** Every SQL text the SQLite file runs, its parameters filled in. Tests only. */
  sqlTrace?: (sql: string) => void
  /** Folder of uploaded and generated files, served at /files/. */
  uploadDir: string
  /** Address clients reach this server at, e.g. 'http://127.0.0.1:8080'; file addresses in replies start with it. */
  publicBaseUrl: string
  /** When set, every SMS code is this value (demo and tests). */
  devSmsCode?: string
  /** ECDSA P-256 private key (PEM) that signs the update package; without it the package goes unsigned. */
  signingKeyPem?: string
  /** Secret for local IM user signatures; when absent one is generated and kept in the database. */
  imSigSecret?: string
  /** Redis server of the request-rate counters (`REDIS_URL`), shared by several processes; in memory without. */
  redisUrl?: string
  /** Prefix of the rate counters' keys in Redis (tests keep their apps apart with it). */
  redisNameSpace?: string
  /** Vendor IM credentials; when set, im/user_sig issues the vendor's signatures. */
  vendorIm?: VendorIm
  /** Built client to serve at '/', when the folder exists. */
  clientDir?: string
  /** true logs to stdout; a stream collects the log lines (tests). */
  logger?: boolean | { stream: NodeJS.WritableStream }
  /** Registers the testing/* routes, with which browser journeys seed their own scenarios. Tests only. */
  testing?: boolean
  /** The moment the seeded records are dated from, in epoch seconds (tests that compare two servers); now by default. */
  seedTime?: number
  /** Clock in epoch milliseconds (tests); the daily recommendations turn at noon by it. */
  now?: () => number
  /** How long an IM connection may stay without signing in (tests shorten it); the hub's default otherwise. */
  imLoginWaitMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared state for plugins registered later (the IM hub). */
    lumzo: Ctx
    /** The open database; tests look at the SQLite file's rows through `sqlite` (null on PostgreSQL). */
    lumzoStore: Store
  }
}

// Request lines show method and path only: the query string carries passwords, SMS codes and the like.
const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
}

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  return logger === true ? { serializers } : { serializers, stream: logger.stream }
}

/** Builds the dev server: opens (and on first use seeds) the database and registers every route. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const publicBaseUrl = options.publicBaseUrl.replace(/\/+$/, '')
  const uploadDir = resolve(options.uploadDir)
  if (options.devSmsCode !== undefined && !/^\d{6}$/.test(options.devSmsCode)) {
    throw new Error('the demo SMS code must be six digits')
  }
  if (options.signingKeyPem) loadSigningKey(options.signingKeyPem)
  mkdirSync(uploadDir, { recursive: true })

  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Every API call is a GET with its parameters in the query string, and the profile editor sends the
    // whole record: a long Chinese self-introduction is about 9 bytes a character once encoded. Node's
    // 16 KiB default would answer such a save with a bare 431.
    http: { maxHeaderSize: MAX_REQUEST_HEAD_BYTES },
    // A head over that limit gets the app's envelope, not a bare JSON 431.
    clientErrorHandler: answerClientError,
    routerOptions: { maxParamLength: 1024 },
  })
  const store = await openStore({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    trace: options.sqlTrace,
  })
  app.addHook('onClose', async () => store.close())
  // Processes starting at once on an empty database seed it once.
  await underLock(store.db, 'lumzo:seed', () => seedIfEmpty(store.db, uploadDir, options.seedTime))
  if (options.databaseUrl) {
    // Processes on one PostgreSQL database: their hubs hear each other through LISTEN/NOTIFY.
    const bus = await PostgresHubBus.open(options.databaseUrl, app.log)
    useBus(store.db, bus)
    app.addHook('onClose', async () => bus.close())
  }
  for (const v of await appRepo(store.db).versionPackages()) {
    const [folder, file] = v.version_path.split('/')
    if (folder === 'update' && file)
      writeUpdatePackage(uploadDir, file, v.version_number, options.signingKeyPem)
  }

  const imSecret =
    options.imSigSecret || (await appRepo(store.db).settingOrCreate('im_sig_secret', () => randomToken()))
  const ctx: Ctx = {
    db: store.db,
    engine: store.engine,
    publicBaseUrl,
    uploadDir,
    sms: new SmsCodes(store.db, app.log, options.devSmsCode),
    userSig: new UserSigService(imSecret, options.vendorIm),
    log: app.log,
  }
  app.decorate('lumzo', ctx)
  app.decorate('lumzoStore', store)

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(envelope(err.code, err.message))
    // Lost to concurrent requests every time it ran: nothing was written, the caller may try again.
    if (err instanceof Contended) return reply.code(200).send(envelope(400, CONTENDED_MSG))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(200).send(envelope(400, '请求格式不正确'))
    req.log.error({ err }, 'request failed')
    return reply.code(200).send(envelope(500, BUSY_MSG))
  })
  app.setNotFoundHandler((req, reply) => {
    // API callers read the envelope; browsers and image loaders need the real status.
    const api = req.url.startsWith('/api/')
    return reply.code(api ? 200 : 404).send(envelope(404, '接口不存在'))
  })

  await registerSecurityHeaders(app, options.clientDir)
  registerCompression(app)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } })
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/files/', index: false })
  if (options.clientDir && existsSync(options.clientDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.clientDir),
      prefix: '/',
      decorateReply: false,
      // The build writes .br/.gz twins; hashed assets never change, everything else is revalidated.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        const hashed = /[\\/]assets[\\/]/.test(path)
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  await registerThrottle(app, undefined, {
    redisUrl: options.redisUrl,
    redisNameSpace: options.redisNameSpace,
  })
  const router = new Router(app, store.db)
  userRoutes(router, ctx)
  smsRoutes(router, ctx)
  configRoutes(router, ctx)
  versionRoutes(router, ctx)
  regionRoutes(router)
  articleRoutes(router, ctx)
  imRoutes(router, ctx)
  devRoutes(router, ctx)
  matchRoutes(router, ctx, options.now)
  moneyRoutes(router, ctx, options.now)
  communityRoutes(router, ctx)
  settingsRoutes(router, ctx)
  if (options.testing) {
    testingRoutes(router, ctx)
    faultSwitch(app, router)
  }
  uploadRoutes(app, ctx)
  registerImHub(app, ctx, options.imLoginWaitMs === undefined ? {} : { loginWaitMs: options.imLoginWaitMs })

  return app
}
