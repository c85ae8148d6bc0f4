import { useServices } from '@/app/services'
import { useCodeButton } from './useCodeButton'
import { sendSmsCode } from '@/api/user'
import { phone } from '@/models/validator'

/** What the code is for, as the server's `type`: registration, password reset, phone binding. */
export type SmsCodeType = 1 | 2 | 3

/**
 * The SMS code button of the sign-in and binding forms: checks the number, asks
 * "sms/send_sms" and runs the 60-second countdown once the code is on its way.
 */
export function useSmsCode(type: SmsCodeType, invalidText = '请填写正确手机号') {
  const { ajax, feedback } = useServices()
  const { codeBtn, countDown } = useCodeButton()

  /** Settles true once the code is on its way. */
  async function sendCode(mobile: string): Promise<boolean> {
    if (!phone(mobile)) {
      feedback.toast(invalidText)
      return false
    }
    try {
      await sendSmsCode(ajax, mobile, type)
      codeBtn.btnStatus = true
      countDown(60)
      return true
    } catch {
      // the refusal was shown by ajax; the button stays as it was
      return false
    }
  }

  return { codeBtn, sendCode }
}
