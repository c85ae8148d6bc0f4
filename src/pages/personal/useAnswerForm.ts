/*
 * Holds the state of the answer form and sends it. Loading stores the question id; `submit` then
 * checks the text, checks the pictures and posts both. The template must mark its upload component
 * with the ref name `upload`, since the pictures are read from there.
 */
import { ref, useTemplateRef } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { createAnswer } from '@/api/community'
import type UploadImage from '@/components/uploadImage/uploadImage.vue'
import { pictureRules, postable, type ListResult } from '@/components/uploadImage/useUploadList'
import { written } from '@/models/validator'

const TEXT_RULES = [written<{ content: string }>('content', '请填写后再提交')]
const PICTURE_RULES = pictureRules<{ pictures: ListResult }>('pictures')

/** An answer to the question of the query: its text and pictures, sent once, then back. */
export function useAnswerForm() {
  const { ajax, api } = useServices()
  const qid = ref('')
  const content = ref('')
  const sending = ref(false)
  const upload = useTemplateRef<InstanceType<typeof UploadImage>>('upload')

  onLoad((query) => {
    qid.value = query.id ?? ''
  })

  async function submit() {
    // Without the mounted upload component there is no picture list to read.
    if (sending.value || !upload.value) return
    if (!api.check({ content: content.value }, TEXT_RULES)) return
    const pictures = upload.value.setList()
    if (!api.check({ pictures }, PICTURE_RULES) || !postable(pictures)) return
    sending.value = true
    try {
      await createAnswer(ajax, qid.value, content.value.trim(), pictures)
    } catch {
      // a refusal keeps the text and the pictures
      sending.value = false
      return
    }
    api.succeed('提交成功', undefined, 400)
  }

  return { content, sending, submit }
}
