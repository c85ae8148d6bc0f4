/*
 * Plays the sign-in and sharing provider from preset answers and keeps the share requests it
 * receives. Profiles are looked up independently of sign-in, so a test can read one without
 * logging in first.
 */
import type { OpenAuthResult, OpenPlatformPort, OpenProvider, OpenUserInfo, ShareRequest } from './port'

export class FakeOpenPlatform implements OpenPlatformPort {
  auth: Partial<Record<OpenProvider, OpenAuthResult | 'fail'>> = {}
  profile: Partial<Record<OpenProvider, OpenUserInfo>> = {}
  shares: ShareRequest[] = []

  async login(provider: OpenProvider) {
    const a = this.auth[provider]
    // A provider with no preset answer fails just like one set to 'fail', so a test must opt in to
    // success.
    if (!a || a === 'fail') throw new Error('login:fail')
    return { authResult: a }
  }
  async getUserInfo(provider: OpenProvider) {
    return { userInfo: this.profile[provider] ?? {} }
  }
  async share(req: ShareRequest) {
    this.shares.push(req)
  }
}
