export interface RunningService {
  /** postgres://… or redis://… of the running server */
  url: string
  port: number
  stop(): void | Promise<void>
}
export function findPostgresBin(options?: { install?: boolean }): string
export function startPostgres(options?: { install?: boolean; log?: boolean }): Promise<RunningService & { dir: string }>
export function findRedisServer(options?: { install?: boolean }): string
export function startRedis(options?: { install?: boolean }): Promise<RunningService>
