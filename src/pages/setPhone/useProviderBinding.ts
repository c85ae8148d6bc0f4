import { ref } from 'vue'
import { useServices } from '@/app/services'
import { onLoad, onReady } from '@/runtime/lifecycle'
import { asRecord } from '@/models/user'
import type { OpenPlatformIdentity } from '@/wire/endpoints'
import { BAD_REPLY_TEXT } from '@/api/ajax'
import { readStored, removeStored } from '@/platform/storage/keys'
import { signInWithProvider } from '@/api/user'
import type { PhoneBinding } from '@/components/phoneForm/PhoneBindForm.vue'

/** The phone binding after a WeChat or QQ sign-in: the stored binding ticket with the number and code. */
export function useProviderBinding() {
  const { ajax, api, storage, session, feedback, nav } = useServices()

  const provider = ref<'wx' | 'qq'>('wx')

  onLoad((query) => {
    provider.value = query.type === 'qq' ? 'qq' : 'wx'
  })

  onReady(() => feedback.toast('请先绑定手机号'))

  async function save(form: PhoneBinding) {
    const identity = asRecord<OpenPlatformIdentity>(readStored(storage, 'setPhoneInfo'))
    const proof = { ...identity, user_name: form.user_name, sms_code: form.sms_code } as OpenPlatformIdentity
    try {
      const data = await signInWithProvider(ajax, provider.value, proof)
      // A success without a token or record keeps "setPhoneInfo" for another try.
      if (!session.signIn(data)) return feedback.toast(BAD_REPLY_TEXT)
      removeStored(storage, 'setPhoneInfo')
      api.succeed('绑定成功', () => nav.open('/pages/login/guide'))
    } catch {
      // refusal already shown; "setPhoneInfo" stays for the next attempt
    }
  }

  return { save }
}
