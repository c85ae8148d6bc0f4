// IM signature generations per account (table im_sig_generations): a signature names the generation it
// was issued in, and raising it ends every signature issued before.
import type { Kdb } from './engine'

export function imGenerationsRepo(db: Kdb) {
  return {
    async current(uid: number): Promise<number> {
      const row = await db
        .selectFrom('im_sig_generations')
        .select('generation')
        .where('uid', '=', uid)
        .executeTakeFirst()
      return row?.generation ?? 0
    },

    async raise(uid: number): Promise<void> {
      await db
        .insertInto('im_sig_generations')
        .values({ uid, generation: 1 })
        .onConflict((oc) =>
          oc.column('uid').doUpdateSet((eb) => ({ generation: eb('im_sig_generations.generation', '+', 1) })),
        )
        .execute()
    },
  }
}
