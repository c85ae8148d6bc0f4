import type { HttpPort } from '../http/port'
import type { StoragePort } from '../storage/port'
import type { UserSigPort } from './port'

/**
 * Asks the configured signature source (an API path, or an absolute address) with the
 * login token; the source signs only the caller's own user ID.
 */
export class RemoteUserSig implements UserSigPort {
  constructor(
    private readonly http: HttpPort,
    private readonly storage: StoragePort,
    private readonly apiBase: string,
    private readonly source: string,
  ) {}

  async getUserSig(userID: string): Promise<string> {
    const url =
      /^(https?:)?\/\//.test(this.source) || this.source.startsWith('/')
        ? this.source
        : this.apiBase + this.source
    const token = this.storage.get<string>('token6')
    const reply = await this.http.get({
      url,
      query: { userID },
      headers: { 'login-token': typeof token === 'string' ? token : '' },
      timeout: 10000,
    })
    let env: { code?: number; data?: { userSig?: unknown } } | null
    try {
      env = JSON.parse(reply.body)
    } catch {
      env = null
    }
    const sig = env?.data?.userSig
    if (env?.code !== 200 || typeof sig !== 'string' || !sig) throw new Error('user signature refused')
    return sig
  }
}
