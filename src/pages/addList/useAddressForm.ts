/*
 * Prefills the address form from the server, validates a trimmed copy and saves it.
 */
import { reactive, ref } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { filled, length, mobile } from '@/models/validator'
import { getAddress, saveAddress, type Address } from '@/api/money'

/** The delivery address form: the saved address filled in, checked in order, saved once, then back. */
export function useAddressForm() {
  const { ajax, api } = useServices()

  const form = reactive<Address>({ name: '', phone: '', region: '', address: '' })
  const saving = ref(false)

  // Order matters: the checks run from name down to address.
  const RULES = [
    length<Address>('name', 2, 8, '请正确填写姓名'),
    mobile<Address>('phone', '请填写正确手机号'),
    filled<Address>('region', '请选择省市区'),
    length<Address>('address', 1, 30, '请填写详细地址'),
  ]

  onLoad(async () => {
    // A failed load counts as no saved address and leaves the fields blank.
    const saved = await getAddress(ajax).catch(() => null)
    if (saved) Object.assign(form, saved)
  })

  function onRegion(e: { value: string[] }) {
    form.region = e.value.join('')
  }

  async function submit() {
    if (saving.value) return
    // Trimmed before checking, so a name of one character and a space fails the minimum of 2.
    const data: Address = { ...form, name: form.name.trim(), address: form.address.trim() }
    if (!api.check(data, RULES)) return
    // Released only on a refusal; after a success it stays set, so further taps cannot save again.
    saving.value = true
    try {
      await saveAddress(ajax, data)
      api.succeed('提交成功')
    } catch {
      // refused: ajax has shown the message
      saving.value = false
    }
  }

  return { form, saving, onRegion, submit }
}
