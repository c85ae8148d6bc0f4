import type { ApiEnvelope } from '../../src/wire/endpoints'

/** A request the server declines: becomes an envelope with this code and message, never an HTTP error. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** 400-style refusal with a message meant for the user's toast. */
export function refuse(msg: string): never {
  throw new Refusal(400, msg)
}

export function ok<T>(data: T, msg = '操作成功'): ApiEnvelope<T> {
  return { code: 200, msg, data }
}

export function envelope(code: number, msg: string): ApiEnvelope<null> {
  return { code, msg, data: null }
}

export const BUSY_MSG = '服务器繁忙，请稍后再试'
/** A write that kept colliding with others at the same moment; nothing happened. */
export const CONTENDED_MSG = '操作的人太多了，请稍后再试'
export const LOGIN_MSG = '请先登录'
