import type { Db } from './schema'

/** Demo data of the settings tables; `files` collects generated pictures (path → SVG) written after the seed. */
export function seedSettings(_db: Db, _accounts: number, _now: number, _files: Map<string, string>): void {}
