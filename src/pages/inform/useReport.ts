/*
 * Collects a reason and pictures, checks them and posts them with the user id and type read from
 * storage when the page loads. A failed check leaves `sending` untouched, so the form can be
 * corrected and submitted at once. A failed request clears the flag, while after a success it
 * stays set.
 */
import { ref, useTemplateRef } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { asRecord } from '@/models/user'
import { readStored, type InformInfo } from '@/platform/storage/keys'
import type UploadImage from '@/components/uploadImage/uploadImage.vue'
import { pictureRules, type ListResult } from '@/components/uploadImage/useUploadList'
import { filled } from '@/models/validator'
import { reportUser } from '@/api/settings'

type Report = { pictures: ListResult; content: string }
const RULES = [...pictureRules<Report>('pictures'), filled<Report>('content', '请填写举报原因')]

/** The report of the user and reason stored under "informInfo": pictures and a reason, filed once. */
export function useReport() {
  const { ajax, api, storage } = useServices()
  const content = ref('')
  const report_uid = ref<number | string>('')
  const type = ref<number | string>(0)
  const upload = useTemplateRef<InstanceType<typeof UploadImage>>('upload')
  // a double tap must not file the same report twice
  let sending = false

  onLoad(() => {
    const info = asRecord<Partial<InformInfo>>(readStored(storage, 'informInfo'))
    // `??` replaces only null and undefined, so a stored type of 0 or an empty uid is kept as it
    // is.
    report_uid.value = info?.report_uid ?? ''
    type.value = info?.type ?? 0
  })

  function submit() {
    if (sending || !upload.value) return
    const pictures = upload.value.setList()
    if (!api.check({ pictures, content: content.value }, RULES)) return
    sending = true
    // Built only after the check, because the cast of `pictures` relies on pictureRules having
    // refused the results that are not strings.
    const report = {
      content: content.value,
      image: pictures as string,
      report_uid: report_uid.value,
      type: type.value,
    }
    reportUser(ajax, report)
      .then(() => api.succeed('举报成功'))
      .catch(() => {
        sending = false
      })
  }

  return { content, submit }
}
