import { getEnvelope } from '../http/envelope'
import type { HttpPort } from '../http/port'
import type { TokenSource } from '../ports'
import type { UserSigPort } from './port'

/**
 * Asks the configured signature source (an API path, or an absolute address) with the
 * login token; the source signs only the caller's own user ID.
 */
export class RemoteUserSig implements UserSigPort {
  constructor(
    private readonly http: HttpPort,
    private readonly getToken: TokenSource,
    private readonly apiBase: string,
    private readonly source: string,
  ) {}

  async getUserSig(userID: string): Promise<string> {
    const url =
      /^(https?:)?\/\//.test(this.source) || this.source.startsWith('/')
        ? this.source
        : this.apiBase + this.source
    const env = await getEnvelope(this.http, url, { userID }, { 'login-token': this.getToken() }).catch(
      () => null,
    )
    const sig = (env?.data as { userSig?: unknown } | null)?.userSig
    if (env?.code !== 200 || typeof sig !== 'string' || !sig) throw new Error('user signature refused')
    return sig
  }
}
