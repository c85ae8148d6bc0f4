import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TObject } from 'typebox'
import type { ApiEnvelope } from '../src/wire/endpoints'
import type { Kdb } from './repo/engine'
import type { UserSigService } from './im/usersig'
import { checkQueryEncoding, queryReader } from './lib/query'
import { requireSession, type Session } from './lib/session'
import type { SmsCodes } from './lib/sms'

/** What every route module (and, later, the IM hub) works with. */
export interface Ctx {
  /** The database through Kysely: what repositories take. */
  db: Kdb
  engine: 'sqlite' | 'postgres'
  /** Where clients reach this server, without a trailing "/"; file addresses in replies start with it. */
  publicBaseUrl: string
  uploadDir: string
  sms: SmsCodes
  userSig: UserSigService
  log: FastifyBaseLogger
}

// Every handler is async: whatever it reads or writes goes through the database, which answers later.
type Reply = Promise<ApiEnvelope>

/** One registered endpoint as the router knows it: its path (without "/api/"), schema and sign-in rule. */
export interface RouteInfo {
  readonly path: string
  readonly schema: TObject
  readonly authed: boolean
}

const routers = new WeakMap<FastifyInstance, Router>()

/**
 * Registers API endpoints: all GET, parameters from the query string, replies as envelopes. Each endpoint
 * declares its parameters once as a schema of fields from `lib/schemas`; the handler gets them read and
 * checked, and a wrong one is refused (code 400, its Chinese message) before the handler runs.
 */
export class Router {
  private readonly sessions = new WeakMap<FastifyRequest, Session>()
  private readonly registered: RouteInfo[] = []

  constructor(
    private readonly app: FastifyInstance,
    private readonly db: Kdb,
  ) {
    routers.set(app, this)
  }

  /** The router that registered an app's endpoints (tests walk its routes). */
  static of(app: FastifyInstance): Router | undefined {
    return routers.get(app)
  }

  /** Every endpoint registered so far, in registration order. */
  routes(): readonly RouteInfo[] {
    return [...this.registered]
  }

  private route<S extends TObject>(
    path: string,
    schema: S,
    authed: boolean,
    handler: (q: Static<S>, req: FastifyRequest) => Reply,
  ): void {
    const read = queryReader(schema)
    this.registered.push({ path, schema, authed })
    this.app.withTypeProvider<TypeBoxTypeProvider>().get(
      `/api/${path}`,
      {
        schema: { querystring: schema },
        // A refusal returned here reaches the error handler as it is, message and all.
        validatorCompiler: () => (value: unknown) => {
          try {
            return { value: read(value) }
          } catch (error) {
            return { error: error as Error }
          }
        },
        // The sign-in comes first: a caller without a session learns nothing about the parameters.
        preValidation: async (req) => {
          if (authed) this.sessions.set(req, await requireSession(this.db, req))
          checkQueryEncoding(req.url)
        },
      },
      async (req) => handler(req.query as Static<S>, req),
    )
  }

  /** An endpoint anyone may call. */
  open<S extends TObject>(
    path: string,
    schema: S,
    handler: (q: Static<S>, req: FastifyRequest) => Reply,
  ): void {
    this.route(path, schema, false, handler)
  }

  /** An endpoint that needs a valid "login-token"; refused with 401 before anything else. */
  authed<S extends TObject>(
    path: string,
    schema: S,
    handler: (q: Static<S>, session: Session, req: FastifyRequest) => Reply,
  ): void {
    this.route(path, schema, true, (q, req) => handler(q, this.sessions.get(req) as Session, req))
  }
}
