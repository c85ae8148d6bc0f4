/**
 * Every path the client sends, with its parameters and reply `data`.
 * The dev server imports these types too, so both sides agree on the wire form.
 * All `ajax` calls are GET with parameters in the query string, so every parameter
 * travels as text; numbers below are what the caller puts in, the server parses them.
 */
import type { UserRecord, AppConfig, RegionRecord, RecommendFilter } from './types'
import type { CommunityEndpoints } from './endpoints/community'
import type { MoneyEndpoints } from './endpoints/money'
import type { SettingsEndpoints } from './endpoints/settings'
import type { ApiEnvelope } from './envelope'

export type { UserRecord, AppConfig, RegionRecord, RecommendFilter, ApiEnvelope }

type Num = number | string

export interface VersionRecord {
  version_number: string
  version_path: string
  version_type?: number
  content?: string
}

/**
 * A WeChat or QQ sign-in as the client sends it: the provider's proof, never a bare identity (the
 * server learns the openid, nick name and avatar from the provider). WeChat: the one-time `code`; QQ:
 * `open_id` with its `access_token`. Binding a phone afterwards names the `bind_ticket` the sign-in
 * gave (stored as "setPhoneInfo" in between).
 */
export interface OpenPlatformIdentity {
  code?: string
  open_id?: string
  access_token?: string
  bind_ticket?: string
  client_id: string
}

export interface LoginReply extends UserRecord {
  login_token: string
}

/** An open-platform sign-in's reply; an account without a phone comes with the ticket to bind one. */
export interface OpenPlatformReply extends LoginReply {
  bind_ticket?: string
}

export interface ArticleRecord {
  aid: number
  title: string
  content: string
}

export interface UploadReply {
  http_file_path: string
}

/** The IM user signature source of this server (`im/user_sig`); `expire` is the lifetime in seconds. */
export interface UserSigReply {
  userSig: string
  SDKAppID: number
  expire: number
}

/** Dev stand-ins: demo identities shaped like each provider's sign-in result and profile. */
export interface DevWxIdentity {
  openid: string
  unionid: string
  nickName: string
  avatarUrl: string
}

export interface DevQqIdentity {
  openId: string
  nickName: string
  figureurl_2: string
}

/** WeChat's sign-in result on a phone: a one-time code for the server. */
export interface DevWxAuthorization {
  code: string
}

/** QQ's sign-in result on a phone: the openid and an access token the server checks with QQ. */
export interface DevQqAuthorization {
  openid: string
  access_token: string
  expires_in: number
}

/** Region names as a reverse geocoder gives them; `region/get_region_by_name` resolves them. */
export interface RegionNames {
  province: string
  city: string
  district: string
}

/** One of a user's profile questions, answered by whoever likes them. */
export interface UserQuestion {
  qid: number | string
  title: string
  [extra: string]: unknown
}

export interface LikeStatusReply {
  like_status: number
}

/** Paths with typed params and reply data. Paths not typed yet use `Untyped`. */
export interface Endpoints extends CommunityEndpoints, MoneyEndpoints, SettingsEndpoints {
  'config/get_config_data': { params: Record<string, never>; data: AppConfig }
  'version/get_last_version': { params: { version_type: Num }; data: VersionRecord }
  'sms/send_sms': { params: { mobile: string; type: Num }; data: null }
  'user/user_reg': {
    params: { user_name: string; password: string; sms_code: string; invite_code: string }
    data: null
  }
  'user/user_login': {
    params: { user_name: string; password: string; client_id: string }
    data: LoginReply
  }
  'user/forgot_password': {
    params: { mobile: string; password: string; sms_code: string; user_name: string }
    data: null
  }
  'user/user_wx_open_platform_login': {
    params: OpenPlatformIdentity & { user_name?: string; sms_code?: string }
    data: OpenPlatformReply
  }
  'user/user_qq_open_platform_login': {
    params: OpenPlatformIdentity & { user_name?: string; sms_code?: string }
    data: OpenPlatformReply
  }
  'user/modify_user_name': {
    params: { user_name: string; password: string; sms_code: string }
    data: null
  }
  'user/modify_wechat_account': { params: { wechat_account: string }; data: null }
  'user/get_user_info': { params: Record<string, never>; data: UserRecord }
  /** The eight filter fields of the stored "hobby" record; null or [] means nobody is left today. */
  'user/get_user_recommend': { params: Omit<RecommendFilter, 'areaList'>; data: UserRecord[] | null }
  'user_like/get_user_like_status': { params: { like_uid: Num }; data: LikeStatusReply | null }
  'user/modify_user_base_info': {
    params: {
      sex: Num
      birthday: string
      province: Num
      city: Num
      district: Num
      [extra: string]: Num | undefined
    }
    data: null
  }
  'region/get_region_by_name': {
    params: { province: string; city: string; district: string }
    data: { province: number; city: number; district: number }
  }
  'region/get_region_list': { params: { pid?: Num; level?: Num }; data: RegionRecord[] }
  'article/get_article': { params: { aid: Num }; data: ArticleRecord }
  'user_message/get_user_un_read_message_count': {
    params: Record<string, never>
    data: { un_read_count: number } | null
  }
  'user/logout': { params: Record<string, never>; data: null }
  'user/delete_account': { params: Record<string, never>; data: null }
  'im/user_sig': { params: { userID: string }; data: UserSigReply }
  'dev/open_platform_identities': {
    params: { provider: 'wx' | 'qq' }
    data: DevWxIdentity[] | DevQqIdentity[]
  }
  /** The demo authorization server: what WeChat (a code) or QQ (openid and token) gives the app. */
  'dev/open_platform_authorize': {
    params: { provider: 'wx' | 'qq'; index: Num }
    data: DevWxAuthorization | DevQqAuthorization
  }
  'dev/reverse_geocode': { params: { latitude: Num; longitude: Num }; data: RegionNames }
  'dev/push_client_id': { params: Record<string, never>; data: { clientid: string } }
  'user_black/create_user_black': { params: { black_uid: Num }; data: null }
  'user_report/create_user_report': {
    params: { content: string; image: string; report_uid: Num; type: Num }
    data: null
  }
  'user_question/get_user_question_list': {
    params: { uid: Num; page: Num; limit: Num }
    data: UserQuestion[] | null
  }
  'user_like/create_user_like': {
    /** `qid` and `answer` are comma-joined in question order; both "" for a pass or stop. */
    params: { like_uid: Num; like_type: Num; qid: string; answer: string }
    data: LikeStatusReply | null
  }
}

export type Untyped = { params: Record<string, unknown>; data: unknown }

/** Every path of the endpoint index, in the index's order. */
export const ENDPOINT_PATHS = [
  'answer/accept_answer',
  'answer/create_answer',
  'answer/get_answer_list',
  'answer/get_my_answer_list',
  'answer_like/create_answer_like',
  'answer_like/delete_answer_like',
  'article/get_article',
  'config/get_config_data',
  'dynamic/create_dynamic',
  'dynamic/delete_dynamic',
  'dynamic/get_dynamic',
  'dynamic/get_dynamic_home_data',
  'dynamic/get_dynamic_list',
  'dynamic/modify_dynamic',
  'dynamic_comment/create_dynamic_comment',
  'dynamic_comment/get_dynamic_comment_list',
  'dynamic_comment_like/create_dynamic_comment_like',
  'dynamic_comment_like/delete_dynamic_comment_like',
  'dynamic_like/create_dynamic_like',
  'dynamic_like/delete_dynamic_like',
  'dynamic_message/get_my_dynamic_message_list',
  'dynamic_message/get_my_dynamic_un_read_message_count',
  'index/goods_info',
  'index/goods_list',
  'pay/pay_order',
  'question/create_question',
  'question/delete_question',
  'question/get_question',
  'question/get_question_list',
  'question/get_question_type_list',
  'question/modify_question',
  'question/modify_question_public_status',
  'recharge/create_recharge',
  'recharge_config/get_recharge_config_list',
  'region/get_region_by_name',
  'region/get_region_list',
  'sms/send_sms',
  'upload/file_upload',
  'user/bianjidizhi',
  'user/delete_account',
  'user/forgot_password',
  'user/get_like_user_list',
  'user/get_other_user_info',
  'user/get_see_user_history_list',
  'user/get_team_list',
  'user/get_user_info',
  'user/get_user_like_list',
  'user/get_user_money_log_list',
  'user/get_user_qrcode',
  'user/get_user_recommend',
  'user/goodsinfo',
  'user/logout',
  'user/modify_user_base_info',
  'user/modify_user_info',
  'user/modify_user_name',
  'user/modify_wechat_account',
  'user/user_login',
  'user/user_qq_open_platform_login',
  'user/user_reg',
  'user/user_wx_open_platform_login',
  'user_black/create_user_black',
  'user_black/delete_user_black',
  'user_black/get_user_black_list',
  'user_like/create_user_like',
  'user_like/get_user_like_status',
  'user_message/get_user_message_list',
  'user_message/get_user_un_read_message_count',
  'user_push_config/get_my_user_push_config',
  'user_push_config/modify_user_push_config',
  'user_question/get_user_question_list',
  'user_question/modify_user_question_info',
  'user_report/create_user_report',
  'user_see_history/get_user_see_history_list',
  'version/get_last_version',
  'vip_config/get_vip_config_list',
  'vip_order/create_vip_order',
  'withdrawal/create_withdrawal',
] as const

export type EndpointPath = (typeof ENDPOINT_PATHS)[number]
/** A path `ajax` accepts: one typed in the table above (or in a domain's part of it). */
export type ApiPath = keyof Endpoints & string

type Assert<T extends true> = T
/** Fails to compile while a path of the index has no entry (the upload goes through `uploadFile`). */
export type EveryPathTyped = Assert<
  [Exclude<EndpointPath, keyof Endpoints | 'upload/file_upload'>] extends [never] ? true : false
>
export type Params<P extends string> = P extends keyof Endpoints
  ? Endpoints[P]['params']
  : Record<string, unknown>
export type ReplyData<P extends string> = P extends keyof Endpoints ? Endpoints[P]['data'] : unknown
