import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { Socket } from 'node:net'
import path from 'node:path'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import { loadSettings, SERVER_TIMEOUTS, type PushSettings, type ServerTimeouts, type TrustProxy } from './config.js'
import { brokenReference, databaseUnreachable, HttpError, NOT_FOUND, ValidationError } from './errors.js'
import { DEFAULT_BODY_LIMIT, installJsonBody } from './http/jsonBody.js'
import {
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  DEFAULT_REGISTRATION_LIMITS,
  type LoginLimits,
  type RegistrationLimits,
} from './loginLimiter.js'
import authentication, { hashPassword } from './plugins/authentication.js'
import database from './plugins/database.js'
import { clashingAccounts, findUserByUsername, insertUser } from './repositories/users.js'
import { adminSignInRoutes } from './routes/admin/index.js'
import authRoutes from './routes/auth.js'
import catalogueRoutes from './routes/catalogues.js'
import mediaRoutes from './routes/media.js'
import { pushKeyRoutes } from './routes/push.js'
import pushPlugin from './push/plugin.js'
import signedInRoutes, { BEARER } from './routes/signedIn.js'
import { errorAnswer } from './schemas/answers.js'
import { validatorCompiler } from './schemas/route.js'
import { prebuilt } from './http/prebuilt.js'
import { lazyRequestLogger } from './http/requestLogger.js'
import { AnswerCache } from './http/answerCache.js'
import { installIdempotency } from './http/idempotency.js'
import { installPreconditions } from './http/preconditions.js'
// Taken into the compiled server when it is built.
import packageJson from '../../package.json' with { type: 'json' }

export interface AppOptions {
  /** postgres:// address; when absent the SQLite file is used. */
  databaseUrl?: string | null
  /** SQLite file; default DATA_DIR/tarvelo.db. */
  sqliteFile?: string
  /** Folder of the built application; null serves the API only. */
  staticDir?: string | null
  logLevel?: string
  /** Log every request; by default only errors, refusals and slow requests are logged. */
  logRequests?: boolean
  slowRequestMs?: number
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream
  tokenTtlHours?: number
  now?: () => Date
  admin?: { username: string; password: string } | null
  loginLimits?: LoginLimits
  registrationLimits?: RegistrationLimits
  timeouts?: ServerTimeouts
  /** Bytes of built herd answers kept in memory (ANSWER_CACHE_MB otherwise). */
  answerCacheBytes?: number
  /** Reminders on the phone (REMINDER_HOUR, VAPID_*, PUSH_TEST_ENDPOINTS otherwise). */
  push?: Partial<PushSettings>
  /** The reverse proxies believed (TRUST_PROXY otherwise). */
  trustProxy?: TrustProxy
}

const SERVER_ERROR = 'เกิดข้อผิดพลาดที่เซิร์ฟเวอร์ กรุณาลองใหม่อีกครั้ง'
const UNAVAILABLE = 'ระบบไม่พร้อมให้บริการชั่วคราว กรุณาลองใหม่อีกครั้งในอีกสักครู่'
/** Seconds a client waits before trying again when the database cannot be reached. */
export const UNAVAILABLE_RETRY_AFTER = 5
const BAD_REQUEST = 'คำขอไม่ถูกต้อง'
const TIMED_OUT = 'การส่งข้อมูลใช้เวลานานเกินไป กรุณาลองใหม่อีกครั้ง'
const HEADERS_TOO_LARGE = 'ส่วนหัวของคำขอมีขนาดใหญ่เกินไป'

/** Errors the router meets before any route (a path that cannot be decoded, a path part too long), answered like every other refusal. */
function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 404 : err.code === 'FST_ERR_BAD_URL' ? 400 : 500
  const message = status === 404 ? NOT_FOUND : status === 400 ? BAD_REQUEST : SERVER_ERROR
  if (status >= 500) request.log.error({ err, reqId: request.id }, 'request failed')
  else request.log.info({ reqId: request.id, status, code: err.code }, 'request refused')
  reply.header('x-request-id', request.id).code(status).send({ error: { message } })
}

/**
 * Connections that fail before a request exists (time-outs, headers too large, bytes
 * that are not HTTP): the same Thai answer, with an id that the log line carries too.
 */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TIMED_OUT]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, HEADERS_TOO_LARGE]
        : [400, BAD_REQUEST]
  const reqId = `conn-${randomUUID()}`
  this.log.info({ reqId, status, code: err.code }, 'connection refused')
  if (socket.writable) {
    const body = JSON.stringify({ error: { message } })
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Request-Id: ${reqId}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body.password',
        'req.body.password_confirmation',
        'token',
      ],
      censor: '[hidden]',
    },
  }
}

/** Errors as the application expects them; never a stack trace or SQL. */
function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | HttpError | ValidationError, request, reply) => {
    if (err instanceof ValidationError) return reply.code(422).send(err.errors)
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: { message: err.message } })
    // A path whose id is not an id names nothing.
    if ((err as FastifyError).validationContext === 'params')
      return reply.code(404).send({ error: { message: NOT_FOUND } })
    // A write racing the deletion of what it names finds nothing, as if it had come after.
    if (brokenReference(err)) return reply.code(404).send({ error: { message: NOT_FOUND } })
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    // The database down or restarting: a phone (and its queue of saves) should simply try again.
    if (status >= 500 && databaseUnreachable(err)) {
      request.log.error({ err, reqId: request.id }, 'database unreachable')
      return reply
        .code(503)
        .header('retry-after', String(UNAVAILABLE_RETRY_AFTER))
        .send({ error: { message: UNAVAILABLE } })
    }
    if (status >= 500) {
      request.log.error({ err, reqId: request.id }, 'request failed')
      return reply.code(500).send({ error: { message: SERVER_ERROR } })
    }
    const code = (err as FastifyError).code
    let message = BAD_REQUEST
    if (status === 413) message = 'ข้อมูลที่ส่งมามีขนาดใหญ่เกินไป'
    else if (status === 415) message = 'รูปแบบข้อมูลไม่ถูกต้อง ต้องส่งเป็น JSON'
    else if (status === 429) message = 'มีการเรียกใช้งานมากเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง'
    else if (
      code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err instanceof SyntaxError
    ) {
      message = 'ข้อมูล JSON ไม่ถูกต้อง'
    }
    request.log.info({ reqId: request.id, status, code }, 'request refused')
    return reply.code(status).send({ error: { message } })
  })
}

/** index.html as a prebuilt answer, with the gzip and brotli copies the build wrote beside it. */
function pageAnswer(index: string) {
  const copy = (suffix: string) => (fs.existsSync(index + suffix) ? fs.readFileSync(index + suffix) : undefined)
  return prebuilt(fs.readFileSync(index), 'text/html; charset=utf-8', 'no-cache', {
    br: copy('.br'),
    gzip: copy('.gz'),
  })
}

/** Paths below /api and /media, whatever the letter case. */
function isApiPath(pathname: string): boolean {
  return /^\/+(api|media)(\/|$)/i.test(pathname)
}

/** /admin and every path below it: the administrators' screens, a build of their own in `admin/` of the application's. */
function isAdminPath(pathname: string): boolean {
  return /^\/admin(\/|$)/.test(pathname)
}

function installStatic(app: FastifyInstance, staticDir: string | null) {
  const index = staticDir ? path.join(staticDir, 'index.html') : null
  const hasApp = !!index && fs.existsSync(index)
  // The page every application path answers is held in memory, with the build's ready copies.
  const page = hasApp ? pageAnswer(index!) : null
  const adminIndex = path.join(staticDir ?? '', 'admin', 'admin.html')
  const adminPage = hasApp && fs.existsSync(adminIndex) ? pageAnswer(adminIndex) : null
  if (staticDir && hasApp) {
    // The API and the photos are never files, and a path too long for a file name is no file either:
    // those go to the not-found answer before the file server looks at the disk. Only the file
    // server's route carries the check, so no other request pays for it.
    app.addHook('onRoute', (route) => {
      if (route.url !== '/*') return
      const notAFile = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
        const pathname = request.url.split('?')[0]
        if (pathname.length > 1024 || isApiPath(pathname)) return reply.callNotFound()
        done()
      }
      route.onRequest = [...(route.onRequest ? [route.onRequest].flat() : []), notAFile]
    })
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      // The build writes gzip and brotli copies beside each text file; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(staticDir, filePath).split(path.sep).join('/')
        // Hashed build output never changes; everything else (index.html, sw.js, the
        // manifest, icons) is checked again each time so a new version shows at once.
        if (/^(admin\/)?assets\//.test(rel)) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'no-cache')
      },
    })
    app.get('/', { compress: false, schema: { hide: true } }, async (request, reply) => page!.send(request, reply))
  } else {
    app.log.warn({ staticDir }, 'the built application was not found (run "npm run build"); serving the API only')
  }

  app.setNotFoundHandler(async (request, reply) => {
    // The page is never the answer below /api or /media, whatever the query or letter case.
    const pathname = request.url.split('?')[0]
    const isApi = isApiPath(pathname)
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
    if (adminPage && wantsPage && isAdminPath(pathname)) return adminPage.send(request, reply)
    if (page && !isApi && wantsPage) return page.send(request, reply)
    return reply.code(404).send({ error: { message: NOT_FOUND } })
  })
}

const { version } = packageJson

/** Where the API description is answered; the one route that never reads the database. */
const DESCRIPTION_URL = '/api/v1/openapi.json'
/** Methods whose requests may carry a body, which is read (and may be refused) before the handler runs. */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

const refusal = (description: string) => ({ ...errorAnswer, description })
const serverError = refusal(SERVER_ERROR)
const unavailable = {
  ...refusal(`${UNAVAILABLE} (ฐานข้อมูลไม่พร้อม)`),
  headers: { 'retry-after': { type: 'integer', minimum: 1, description: 'วินาทีที่ควรรอก่อนลองใหม่' } },
}
const badRequest = refusal('คำขอไม่ถูกต้อง: ที่อยู่อ่านไม่ได้ หรือข้อมูล JSON ผิดรูปแบบ')
const tooLarge = refusal('ข้อมูลที่ส่งมามีขนาดใหญ่เกินไป')
const wrongType = refusal('รูปแบบข้อมูลไม่ถูกต้อง: ต้องส่งเป็น application/json ไม่บีบอัด (ไม่มี Content-Encoding หรือเป็น identity)')

/**
 * The answers every route may give besides its own, added to its description: 400 for an
 * unreadable request, 413 and 415 where a body is read, 500, and 503 (with Retry-After) while
 * the database cannot be reached. A route's own description of a status is kept, and a 400 of
 * its own is named beside the common one.
 */
function describeCommonAnswers(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const own = route.schema as { hide?: boolean; response?: Record<string, { description?: string }> } | undefined
    if (own?.hide) return
    const takesBody = [route.method].flat().some((m) => BODY_METHODS.has(m))
    const ownBad = own?.response?.['400']?.description
    route.schema = {
      ...own,
      response: {
        ...(takesBody ? { 413: tooLarge, 415: wrongType } : {}),
        500: serverError,
        ...(route.url === DESCRIPTION_URL ? {} : { 503: unavailable }),
        ...own?.response,
        400: ownBad ? refusal(`${badRequest.description}; ${ownBad}`) : badRequest,
      },
    }
  })
}

/** The API description at /api/v1/openapi.json, built from the route schemas. */
async function installApiDescription(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tarvelo API',
        version,
        description:
          'The server of the Tarvelo application for beef-cattle farmers. JSON bodies; refused input answers 422 with a list of ' +
          '{field, message} (Thai messages), other refusals {"error": {"message"}}. Numbers may be sent as text ("350"); ' +
          'members a body does not name are ignored.',
      },
      components: {
        securitySchemes: {
          [BEARER]: { type: 'http', scheme: 'bearer', description: 'the token of sign-in or registration' },
        },
      },
    },
  })
}

async function ensureAdmin(app: FastifyInstance, admin: { username: string; password: string }) {
  const existing = await findUserByUsername(app.db, admin.username)
  if (existing) {
    // A farmer (or staff) who holds that name first is never promoted; say so instead of starting without an administrator.
    if (existing.role !== 'admin') {
      const holder = existing.role === 'staff' ? 'a staff account' : 'a farmer account'
      app.log.warn({ username: admin.username }, `ADMIN_USERNAME belongs to ${holder}; no administrator was created`)
    }
    return
  }
  const now = new Date().toISOString()
  await insertUser(app.db, {
    username: admin.username,
    password_hash: await hashPassword(admin.password),
    role: 'admin',
    created_at: now,
    updated_at: now,
  })
  app.log.info({ username: admin.username }, 'administrator created')
}

/** Older accounts that share a user name (but for letter case) or an identity number with an older one keep working; the administrator hears of them at each start. */
async function reportClashes(app: FastifyInstance) {
  const { names, identities } = await clashingAccounts(app.db)
  if (names.length)
    app.log.warn(
      { ids: names },
      'accounts whose user name differs from an older one only by letter case; they sign in with their exact name',
    )
  if (identities.length) app.log.warn({ ids: identities }, 'accounts with the identity number of an older account')
}

/** The setting as Fastify takes it: a hop count trusts that many proxies nearest the server. */
function proxyTrust(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

/** Builds the whole server, ready for app.inject or listen. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings()
  const timeouts = options.timeouts ?? SERVER_TIMEOUTS
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? settings.logLevel, options.logStream),
    childLoggerFactory: lazyRequestLogger,
    // Two lines for every request cost more than many answers; LOG_REQUESTS brings them back.
    logController: new LogController({ disableRequestLogging: !(options.logRequests ?? settings.logRequests) }),
    // Each route takes the body its records need; this is the default (see jsonBody.ts).
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    frameworkErrors,
    clientErrorHandler,
    // The phone's own address (request.ip) comes from X-Forwarded-For only through the proxies named.
    trustProxy: proxyTrust(options.trustProxy ?? settings.trustProxy),
    // Bodies are read by their field tables (see schemas/route.ts); should ajv check a part, it neither strips nor coerces.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    routerOptions: { ignoreTrailingSlash: true },
  })
  installErrorHandling(app)
  app.decorate('answers', new AnswerCache(options.answerCacheBytes ?? settings.answerCacheBytes))
  app.setValidatorCompiler(validatorCompiler)
  // Answers are written as they are; their schemas describe them (and the tests hold them to it).
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  // The API speaks JSON only; other bodies are refused with 415.
  app.removeContentTypeParser('text/plain')
  installJsonBody(app)
  // Callback hooks: an async hook costs every request a promise and a turn of the event loop.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id)
    done(null, payload)
  })
  const slowMs = options.slowRequestMs ?? settings.slowRequestMs
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.elapsedTime > slowMs) {
      request.log.warn(
        { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'slow request',
      )
    }
    done()
  })

  // Before the compression: both read the answers as the JSON text they are.
  installIdempotency(app)
  installPreconditions(app)
  // After those two, so that the Idempotency-Key's own 400 is named beside the common one.
  describeCommonAnswers(app)

  // The fastest level: a herd list of 1,000 animals goes in 40 KB instead of 34 KB, in about half the time.
  // Answers are compressed; bodies are not taken compressed: the application never sends them so, and a small
  // compressed body that unpacks to megabytes would only cost the server.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['gzip', 'deflate'],
    zlibOptions: { level: 1 },
  })
  const sqliteFile = options.sqliteFile ?? path.join(settings.dataDir, 'tarvelo.db')
  await app.register(database, {
    databaseUrl: options.databaseUrl === undefined ? settings.databaseUrl : options.databaseUrl,
    sqliteFile,
  })
  await app.register(pushPlugin, { settings: { ...settings.push, ...options.push }, dataDir: path.dirname(sqliteFile) })
  await app.register(authentication, {
    tokenTtlHours: options.tokenTtlHours ?? settings.tokenTtlHours,
    now: options.now ?? (() => new Date()),
  })

  const admin =
    options.admin !== undefined
      ? options.admin
      : settings.adminUsername && settings.adminPassword
        ? { username: settings.adminUsername, password: settings.adminPassword }
        : null
  if (admin) await ensureAdmin(app, admin)
  await reportClashes(app)
  // One count of password guesses for both sign-ins and every check of a current password.
  app.decorate(
    'loginLimiter',
    new LoginLimiter(
      app.db,
      app.dbDialect,
      options.loginLimits ?? DEFAULT_LOGIN_LIMITS,
      options.registrationLimits ?? { ...DEFAULT_REGISTRATION_LIMITS, perAddress: settings.registrationsPerHour },
      app.clock,
    ),
  )

  await installApiDescription(app)
  await app.register(
    async (api) => {
      api.get(
        '/openapi.json',
        {
          schema: {
            tags: ['api'],
            summary: 'คำอธิบาย API นี้',
            response: { 200: { type: 'object', additionalProperties: true, description: 'เอกสาร OpenAPI 3.1' } },
          },
        },
        async () => app.swagger(),
      )
      await api.register(catalogueRoutes)
      await api.register(pushKeyRoutes)
      await api.register(authRoutes)
      await api.register(adminSignInRoutes)
      await api.register(signedInRoutes)
    },
    { prefix: '/api/v1' },
  )
  await app.register(mediaRoutes)
  installStatic(app, options.staticDir === undefined ? settings.staticDir : options.staticDir)
  await app.ready()
  return app
}
