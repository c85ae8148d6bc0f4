/*
 * Exercises NativeOpenPlatform against mocked WeChat and QQ plug-ins, checking what is sent to
 * each SDK and what the app gets back. Each case calls setup for a new port, so sign-in state and
 * call records do not carry over. The real pluginCaller runs over the mocks with a chosen set of
 * present plug-ins, which lets the last cases cover refusals for a missing or unconfigured
 * plug-in.
 */
import { describe, expect, it, vi } from 'vitest'
import { CapacitorException, ExceptionCode } from '@capacitor/core'
import { pluginCaller, PluginNotConfiguredError } from '../plugins/bridge'
import { WECHAT_PLUGIN, WECHAT_UNCONFIGURED, type WechatPlugin } from '../plugins/wechat'
import { QQ_PLUGIN, type QqPlugin, type QqUserInfo } from '../plugins/qq'
import { availability, mockPlugin } from '../plugins/testing'
import { NativeOpenPlatform } from './native'

/**
 * Passing undefined, as some table rows below do, selects the default and so makes both plug-ins
 * present.
 */
function setup(present = [WECHAT_PLUGIN, QQ_PLUGIN]) {
  const wechat = {
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async (o: { state?: string }) => ({ code: 'wx-code-1', state: o.state })),
    share: vi.fn(async () => {}),
    sendPaymentRequest: vi.fn(async () => {}),
  } satisfies WechatPlugin
  const qq = {
    isInstalled: vi.fn(async () => ({ installed: true })),
    login: vi.fn(async () => ({ openid: 'QQ-OPEN-1', access_token: 'qq-token', expires_in: 7776000 })),
    getUserInfo: vi.fn(async (): Promise<QqUserInfo> => ({
      ret: 0,
      nickname: '小林',
      figureurl_qq_2: 'https://q.example/qq100.png',
      figureurl_2: 'https://q.example/qzone100.png',
    })),
    share: vi.fn(async () => {}),
  } satisfies QqPlugin
  const notify = vi.fn()
  const port = new NativeOpenPlatform({
    wechat: mockPlugin(WECHAT_PLUGIN, '微信', wechat),
    qq: mockPlugin(QQ_PLUGIN, 'QQ', qq),
    call: pluginCaller({ isAvailable: availability(present), notify, unconfigured: WECHAT_UNCONFIGURED }),
    // Fixes the state so that the sent value can be asserted and a mismatch can be staged.
    nonce: () => 'nonce-1',
  })
  return { port, wechat, qq, notify }
}

const card = { href: 'https://s.example/#/pages/personal/personal?id=7', title: '小林', summary: '你好' }

describe('native WeChat and QQ', () => {
  it('signs in to WeChat with a state-checked code and leaves the profile to the server', async () => {
    const { port, wechat } = setup()
    await expect(port.login('weixin')).resolves.toEqual({ authResult: { code: 'wx-code-1' } })
    expect(wechat.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'nonce-1' })
    // The empty profile is the fixed WeChat answer once a sign-in is stored; no plug-in method is
    // called for it.
    await expect(port.getUserInfo('weixin')).resolves.toEqual({ userInfo: {} })

    // The code is not empty, so only the state, 'other' against the sent 'nonce-1', can cause the
    // refusal.
    wechat.auth.mockResolvedValueOnce({ code: 'forged', state: 'other' })
    await expect(port.login('weixin')).rejects.toThrow('state mismatch')
    // a failed sign-in forgets the earlier one
    await expect(port.getUserInfo('weixin')).rejects.toThrow('not logged in')
    // Here the state matches, which leaves the empty code as the reason to refuse.
    wechat.auth.mockResolvedValueOnce({ code: '', state: 'nonce-1' })
    await expect(port.login('weixin')).rejects.toThrow('no code')
  })

  it('maps the QQ SDK answers to the open id, nick name and avatar the login page reads', async () => {
    const { port, qq } = setup()
    // The mock also answers expires_in, and toEqual proves that it is dropped from the result.
    await expect(port.login('qq')).resolves.toEqual({
      authResult: { openid: 'QQ-OPEN-1', access_token: 'qq-token' },
    })
    // Both avatars are present in the default answer, so this shows that figureurl_qq_2 wins and
    // is returned under the name figureurl_2.
    await expect(port.getUserInfo('qq')).resolves.toEqual({
      userInfo: { openId: 'QQ-OPEN-1', nickName: '小林', figureurl_2: 'https://q.example/qq100.png' },
    })
    // without the QQ avatar the QQ-space one serves; a refused profile call is a failure
    qq.getUserInfo.mockResolvedValueOnce({ ret: 0, nickname: '小林', figureurl_2: 'https://q.example/z.png' })
    expect((await port.getUserInfo('qq')).userInfo.figureurl_2).toBe('https://q.example/z.png')
    // A non-zero ret is an answer rather than a rejection, so getUserInfo has to turn it into an
    // error itself.
    qq.getUserInfo.mockResolvedValueOnce({ ret: 100030, msg: 'no permission' })
    await expect(port.getUserInfo('qq')).rejects.toThrow('no permission')
  })

  it('shares web page cards: WeChat by scene with the picture address, QQ with the local file', async () => {
    const { port, wechat, qq } = setup()
    await port.share({ provider: 'weixin', scene: 'WXSceneTimeline', ...card, imageUrl: 'https://a/p.png' })
    await port.share({ provider: 'weixin', scene: 'WXSceneSession', ...card, imageUrl: '' })
    // WXSceneTimeline becomes 1 and WXSceneSession 0; the empty imageUrl of the second share
    // yields no thumbUrl.
    expect(wechat.share.mock.calls).toEqual([
      [
        {
          scene: 1,
          type: 'link',
          title: '小林',
          description: '你好',
          link: card.href,
          thumbUrl: 'https://a/p.png',
        },
      ],
      [{ scene: 0, type: 'link', title: '小林', description: '你好', link: card.href }],
    ])
    await port.share({ provider: 'qq', ...card, imageUrl: 'file:///data/share/p.png' })
    expect(qq.share).toHaveBeenCalledWith({
      scene: 'friend',
      title: '小林',
      summary: '你好',
      targetUrl: card.href,
      imageUrl: 'file:///data/share/p.png',
    })
    // With no scene given the share defaults to WXSceneSession, and an ordinary SDK error keeps
    // its own message instead of becoming 微信未配置.
    wechat.share.mockRejectedValueOnce(new Error('User cancelled'))
    await expect(port.share({ provider: 'weixin', ...card, imageUrl: '' })).rejects.toThrow('User cancelled')
  })

  it.each([
    ['the plug-in is missing from the native project', [QQ_PLUGIN], null],
    [
      'the plug-in answers "not implemented"',
      undefined,
      new CapacitorException('nope', ExceptionCode.Unimplemented),
    ],
    [
      'no WeChat app id is configured',
      undefined,
      new Error('WeChat SDK is not configured. Call initialize() or set plugin config.'),
    ],
    ['an iOS build has no app id', undefined, new Error('appId cannot be empty')],
    [
      'an iOS build has no universal link',
      undefined,
      new Error(
        'universalLink is required for iOS. Please configure it in capacitor.config or pass it to initialize()',
      ),
    ],
  ])('refuses with "微信未配置" when %s', async (_case, present, error) => {
    const { port, wechat, notify } = setup(present)
    if (error) wechat.auth.mockRejectedValueOnce(error)
    // One promise serves both checks below: in the rows with an error the mocked rejection applies
    // to a single auth call, so a second login would succeed.
    const refusal = port.login('weixin')
    await expect(refusal).rejects.toBeInstanceOf(PluginNotConfiguredError)
    await expect(refusal).rejects.toThrow('微信未配置')
    expect(notify).toHaveBeenCalledWith('微信未配置')
    // A missing plug-in must be refused before its method is reached; in the other rows the
    // refusal starts from the error auth rejects with.
    if (!error) expect(wechat.auth).not.toHaveBeenCalled()
  })

  it('refuses QQ with "QQ未配置" when its plug-in is missing', async () => {
    const { port, qq, notify } = setup([WECHAT_PLUGIN])
    await expect(port.share({ provider: 'qq', ...card, imageUrl: 'file:///p.png' })).rejects.toThrow(
      'QQ未配置',
    )
    expect(qq.share).not.toHaveBeenCalled()
    expect(notify).toHaveBeenCalledWith('QQ未配置')
  })
})
