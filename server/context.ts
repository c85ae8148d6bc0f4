import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiEnvelope } from '../src/api/endpoints'
import type { Db } from './db/schema'
import type { UserSigService } from './im/usersig'
import type { Query } from './lib/params'
import { requireSession, type Session } from './lib/session'
import type { SmsCodes } from './lib/sms'

/** What every route module (and, later, the IM hub) works with. */
export interface Ctx {
  db: Db
  /** Where clients reach this server, without a trailing "/"; file addresses in replies start with it. */
  publicBaseUrl: string
  uploadDir: string
  sms: SmsCodes
  userSig: UserSigService
  log: FastifyBaseLogger
}

type Reply = ApiEnvelope | Promise<ApiEnvelope>

/** Registers API endpoints: all GET, parameters from the query string, replies as envelopes. */
export class Router {
  constructor(
    private readonly app: FastifyInstance,
    private readonly db: Db,
  ) {}

  /** An endpoint anyone may call. */
  open(path: string, handler: (q: Query, req: FastifyRequest) => Reply): void {
    this.app.get(`/api/${path}`, async (req) => handler(req.query as Query, req))
  }

  /** An endpoint that needs a valid "login-token"; refused with 401 before the handler runs. */
  authed(path: string, handler: (q: Query, session: Session, req: FastifyRequest) => Reply): void {
    this.app.get(`/api/${path}`, async (req) =>
      handler(req.query as Query, requireSession(this.db, req), req),
    )
  }
}
