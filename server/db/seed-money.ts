import type { Db } from './schema'

/** Demo data of the money tables; `files` collects generated pictures (path → SVG) written after the seed. */
export function seedMoney(_db: Db, _accounts: number, _now: number, _files: Map<string, string>): void {}
