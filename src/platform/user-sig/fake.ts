/*
 * Derives the signature from the user ID alone, so amy gives sig-amy.
 */
import type { UserSigPort } from './port'

export class FakeUserSig implements UserSigPort {
  async getUserSig(userID: string) {
    return `sig-${userID}`
  }
}
