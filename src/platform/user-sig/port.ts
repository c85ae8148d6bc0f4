export interface UserSigPort {
  /** The IM user signature for a user ID; rejects when the source refuses. */
  getUserSig(userID: string): Promise<string>
}
