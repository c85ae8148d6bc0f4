/*
 * Mounts the SMS code field with a scripted reply to the sending request and follows its button
 * from the number check through the request and the countdown to ready again. Tests that tap the
 * button install a fake clock before mounting, so the countdown moves only when they advance it.
 */
import { describe, expect, it } from 'vitest'
import { mountComponent } from '@/testing/mountComponent'
import { useFakeClock } from '@/testing/clock'
import { ok, refused } from '@/testing/mountPage'
import type { ReplyScript } from '@/platform/http/fake'
import SmsCodeField from './SmsCodeField.vue'

const SMS = 'sms/send_sms'

function field(mobile: string, reply: ReplyScript | ReplyScript[] = ok(null)) {
  return mountComponent(SmsCodeField, { props: { mobile, type: 1 }, replies: { [SMS]: reply } })
}

const button = (m: Awaited<ReturnType<typeof field>>) =>
  m.wrapper.find<HTMLButtonElement>('[data-testid="sms-code"]').element

describe('SMS code field', () => {
  it('a wrong number warns and does not hold back the next tap', async () => {
    useFakeClock(new Date(2024, 4, 20, 10, 0, 0))
    const m = await field('138')
    await m.tap('sms-code')
    expect(m.toasts('toast')).toEqual(['请填写正确手机号'])
    await m.wrapper.setProps({ mobile: '13800138000' })
    await m.tap('sms-code')
    // The single entry shows that the tap with the short number sent nothing. The numeric type
    // prop is recorded as text.
    expect(m.sent(SMS)).toEqual([{ mobile: '13800138000', type: '1' }])
    m.unmount()
  })

  it('sends once for taps while the request runs and during "发送中", then counts down', async () => {
    const clock = useFakeClock(new Date(2024, 4, 20, 10, 0, 0))
    // A reply that never lands keeps the request running, so the second tap meets a busy button.
    const m = await field('13800138000', { pending: true })
    await m.tap('sms-code')
    await m.tap('sms-code')
    expect(m.sent(SMS)).toHaveLength(1)
    expect(button(m).getAttribute('aria-busy')).toBe('true')
    m.unmount()

    // A fresh mount whose reply lands at once, so the second tap falls between the reply and the
    // first tick of the countdown.
    const n = await field('13800138000')
    await n.tap('sms-code')
    expect(button(n).textContent?.trim()).toBe('发送中')
    await n.tap('sms-code')
    await clock.advance(1000)
    // Counting starts from 60 and the first number appears after one second, as 59. Another 59
    // seconds bring it to zero and free the button.
    expect([button(n).textContent?.trim(), button(n).disabled]).toEqual(['59秒', true])
    await clock.advance(59000)
    expect([button(n).textContent?.trim(), button(n).disabled]).toEqual(['重新获取', false])
    await n.tap('sms-code')
    expect(n.sent(SMS)).toHaveLength(2)
    n.unmount()
  })

  it('a refused request leaves the button ready for another try at once', async () => {
    useFakeClock(new Date(2024, 4, 20, 10, 0, 0))
    const m = await field('13800138000', [refused('发送太频繁'), ok(null)])
    await m.tap('sms-code')
    // The countdown starts only after a successful reply, so a refusal leaves both the label and
    // the enabled state untouched.
    expect([button(m).textContent?.trim(), button(m).disabled]).toEqual(['获取验证码', false])
    await m.tap('sms-code')
    expect(m.sent(SMS)).toHaveLength(2)
    m.unmount()
  })

  it('binds the typed code and passes its look to the field', async () => {
    const m = await mountComponent(SmsCodeField, {
      props: { mobile: '', type: 3, modelValue: '', class: 'bind__row', label: '验证码' },
    })
    // A class set by the parent ends up on the component's root element, which lets a form style
    // the row.
    expect(m.wrapper.classes()).toContain('bind__row')
    expect(m.wrapper.text()).toContain('验证码')
    await m.wrapper.find('input').setValue('1234')
    expect(m.wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['1234'])
    m.unmount()
  })
})
