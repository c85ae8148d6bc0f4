import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { ProfileField } from '../../../src/wire/endpoints/settings'
import type { Ctx, Router } from '../../context'
import { nowSeconds, pastDate } from '../../lib/dates'
import { ok, refuse } from '../../lib/envelope'
import { checkNickName, NICK_MSG, NICK_NAME_MAX } from '../../lib/nickname'
import { Int, OptText, Optional, Text } from '../../lib/schemas'
import { PICTURE_MSG, PICTURES_MAX, storedPicture, storedPictures } from '../../lib/pictures'
import { toUserRecord } from '../../lib/users'
import { endRenamedImAccount } from '../../im/generation'
import { profileRepo, type ProfilePatch } from '../../repo/settings-profile'

export const INTRODUCE_MAX = 500
export { PICTURES_MAX }
export const VERIFIED = 3
const PICTURE_URL_MAX = 512

// Every field may be left out (it keeps its value); the editor sends them all, with the rest of the record.
const ModifyUserInfo = Type.Object({
  avatar: OptText(PICTURE_URL_MAX, PICTURE_MSG),
  id_card: OptText(PICTURE_URL_MAX, PICTURE_MSG),
  nick_name: Optional({
    ...Text(NICK_NAME_MAX, NICK_MSG.tooLong, NICK_MSG.missing),
    controlMessage: NICK_MSG.invisible,
  }),
  birthday: OptText(19, '请选择正确的生日'),
  height: Optional(Int(100, 250, '请输入正确的身高（100-250cm）')),
  weight: Optional(Int(30, 200, '请输入正确的体重（30-200kg）')),
  marriage_status: Optional(Int(0, 2, '参数错误：marriage_status 超出范围')),
  constellation: Optional(Int(0, 11, '参数错误：constellation 超出范围')),
  introduce: OptText(INTRODUCE_MAX, `个人简介不能超过${INTRODUCE_MAX}个字`),
  position: OptText(30, '职位不能超过30个字'),
  position_image: OptText(PICTURE_URL_MAX, PICTURE_MSG),
  wages: OptText(20, '年薪不能超过20个字'),
  school: OptText(50, '学校不能超过50个字'),
  education: Optional(Int(0, 2, '参数错误：education 超出范围')),
  education_image: OptText(PICTURE_URL_MAX, PICTURE_MSG),
  image: OptText(PICTURE_URL_MAX * PICTURES_MAX + PICTURES_MAX, PICTURE_MSG),
})

/** Names the query string carries, blank or not: an absent field keeps its value, a blank one is cleared. */
function givenNames(req: FastifyRequest): Set<string> {
  const query = req.raw.url?.split('?')[1] ?? ''
  return new Set(new URLSearchParams(query).keys())
}

// Profile pictures: this server's files (the seed's, a scenario's or an upload), or an outside http(s)
// address (an open-platform avatar).
const pictureRules = (ctx: Ctx) => ({
  base: ctx.publicBaseUrl,
  uploadDir: ctx.uploadDir,
  files: 'server' as const,
  outside: true,
})
const pictureRef = (ctx: Ctx, url: string) => (url === '' ? '' : storedPicture(url, pictureRules(ctx)))
const pictureListRef = (ctx: Ctx, text: string) =>
  storedPictures(text, { ...pictureRules(ctx), required: true })

/** The stored form of the profile fields the request names; everything else in it is ignored. */
function readPatch(
  ctx: Ctx,
  q: Partial<Record<ProfileField, unknown>>,
  given: Set<string>,
  nick: string | undefined,
): ProfilePatch {
  const patch: ProfilePatch = {}
  const has = (f: ProfileField) => given.has(f)
  const text = (f: ProfileField) => (q[f] as string | undefined) ?? ''
  const code = (f: ProfileField) => (q[f] as number | undefined) ?? null

  if (has('nick_name')) {
    if (q.nick_name === undefined || nick === undefined) refuse(NICK_MSG.missing)
    patch.nick_name = nick
  }
  if (has('birthday') && text('birthday') !== '') {
    const date = pastDate(text('birthday'))
    if (!date) refuse('请选择正确的生日')
    patch.birthday = date
  }
  for (const f of ['height', 'weight', 'marriage_status', 'constellation', 'education'] as const)
    if (has(f)) patch[f] = code(f)
  for (const f of ['introduce', 'position', 'wages', 'school'] as const) if (has(f)) patch[f] = text(f)
  for (const f of ['avatar', 'id_card', 'position_image', 'education_image'] as const)
    if (has(f)) patch[f] = pictureRef(ctx, text(f))
  if (has('image')) patch.image = pictureListRef(ctx, text('image'))
  return patch
}

export function userRoutes(r: Router, ctx: Ctx): void {
  r.authed('user/modify_user_info', ModifyUserInfo, async (q, { uid }, req) => {
    const given = givenNames(req)
    const nick =
      given.has('nick_name') && q.nick_name !== undefined
        ? await checkNickName(ctx.db, q.nick_name as string, uid)
        : undefined
    const saved = await profileRepo(ctx.db).save(uid, readPatch(ctx, q, given, nick), nowSeconds())
    // The nick name is the IM user id: nothing stays signed in to the hub under the old one.
    if (saved.renamed) {
      endRenamedImAccount(ctx.db, uid, { from: saved.from, to: saved.row.nick_name })
    }
    return ok(
      toUserRecord(saved.row, ctx.publicBaseUrl),
      saved.approved ? '提交成功，资料已通过审核' : '提交成功',
    )
  })
}
