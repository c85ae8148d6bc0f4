/*
 * Keeps the state of the question form, its three choice sheets and the posting. Without an id in
 * the query a stored draft is started; with one the record is fetched into the same fields. Either
 * way loadTypes comes last, since it matches the category id from the draft or record against the
 * list. Each sheet works on a marked value that its confirm function copies into what is posted.
 * submit then checks in stages, sends, and drops the draft after success.
 */
import { computed, reactive, ref, useTemplateRef } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { getQuestion, getQuestionTypes, saveQuestion, type QuestionType } from '@/api/community'
import {
  NO_IMAGES,
  BUSY_WARNING,
  entriesFromImage,
  type ListResult,
  type UploadEntry,
} from '@/components/uploadImage/useUploadList'
import { holds, written } from '@/models/validator'
import { BOUNTY_AMOUNTS, OWN_AMOUNT, type Validity, dayCount, bountyCount } from './postForm'
import { draftEntries, uploadedPictures, usePostDraft } from '@/components/actList/usePostDraft'
import { int, text } from '@/api/read'
import type UploadImage from '@/components/uploadImage/uploadImage.vue'

/** A question to post or edit: title, pictures, category, bounty, validity and content, sent once. */
export function useQuestionForm() {
  const { ajax, api, nav, storage } = useServices()

  const qid = ref('')
  const form = reactive({
    title: '',
    content: '',
    /** Typed into the bounty sheet's field as text; read as whole coins when posting. */
    reward: '' as string,
    publicDay: '3' as string,
    publicStatus: 1,
  })
  /** The record's category name, shown until the categories arrived (modify mode). */
  const recordTypeName = ref('')
  // The category id from the record or draft. It stands in for the chosen category while the list
  // has not arrived or is empty.
  const recordTid = ref('')

  const types = ref<QuestionType[]>([])
  /** The category chip marked in the open sheet, and the one confirmed (what is posted). */
  const markedType = ref(0)
  // An index into types; -1 means nothing chosen, which makes chosenName an empty string.
  const chosenType = ref(-1)
  const chosenName = computed(() => types.value[chosenType.value]?.name ?? '')

  // Either an index into BOUNTY_AMOUNTS or OWN_AMOUNT, which marks an amount typed by hand.
  const markedBounty = ref<number>(OWN_AMOUNT)
  const markedValidity = ref<Validity>(3)

  const fileList = reactive<UploadEntry[]>([])
  const upload = useTemplateRef<InstanceType<typeof UploadImage>>('upload')

  const showType = ref(false)
  const showBounty = ref(false)
  const showValidity = ref(false)
  const sending = ref(false)

  function loadTypes() {
    getQuestionTypes(ajax).then(
      (rows) => {
        types.value = rows
        // An unknown or empty id gives -1, which the next step lifts to 0, so a new question
        // starts on the first category. A match in the third row gives 2, and an empty list leaves
        // -1.
        const i = rows.findIndex((t) => t.tid === recordTid.value)
        chosenType.value = rows.length ? Math.max(0, i) : -1
        markedType.value = Math.max(0, chosenType.value)
      },
      () => {},
    )
  }

  // A new question is kept as a draft while it is written; an edit reloads its record instead.
  const draft = usePostDraft(storage, 'questionDraft', {
    read: () => ({
      title: form.title,
      content: form.content,
      reward: form.reward,
      publicDay: form.publicDay,
      publicStatus: form.publicStatus,
      tid: types.value[chosenType.value]?.tid ?? recordTid.value,
      pictures: uploadedPictures(fileList),
    }),
    // The sheets' marks are not stored in the draft, so they are worked out again here from the
    // restored texts.
    restore: (d) => {
      form.title = text(d.title)
      form.content = text(d.content)
      form.reward = text(d.reward)
      form.publicDay = text(d.publicDay, '3')
      // Anything but 2 falls back to 1, so a damaged draft cannot bring in another status.
      form.publicStatus = int(d.publicStatus) === 2 ? 2 : 1
      recordTid.value = text(d.tid)
      const chip = BOUNTY_AMOUNTS.indexOf(bountyCount(form.reward) as (typeof BOUNTY_AMOUNTS)[number])
      markedBounty.value = chip >= 0 ? chip : OWN_AMOUNT
      const days = dayCount(form.publicDay)
      // Days of 3 or 7 mark their own chip; a draft with 5 days marks "其他" and keeps 5 in the
      // field.
      markedValidity.value = days === 3 || days === 7 ? days : '其他'
      // The list is refilled in place, because fileList is a constant reactive array that the page
      // also holds.
      fileList.splice(0, fileList.length, ...draftEntries(d))
    },
  })

  onLoad((query) => {
    qid.value = query.id ?? ''
    if (!qid.value) {
      // Starts before loadTypes, because a restored draft sets the recordTid that loadTypes looks
      // for.
      draft.start()
      loadTypes()
      return
    }
    getQuestion(ajax, qid.value).then(
      (q) => {
        if (q) {
          form.title = q.title
          form.content = q.content
          form.reward = q.reward ? String(q.reward) : ''
          form.publicDay = String(q.publicDay)
          form.publicStatus = q.publicStatus
          recordTid.value = q.tid
          recordTypeName.value = q.typeName
          const chip = BOUNTY_AMOUNTS.indexOf(q.reward as (typeof BOUNTY_AMOUNTS)[number])
          markedBounty.value = chip >= 0 ? chip : OWN_AMOUNT
          markedValidity.value = q.publicDay === 3 || q.publicDay === 7 ? q.publicDay : '其他'
          fileList.splice(0, fileList.length, ...entriesFromImage(q.pictures.join(',')))
        }
        // Runs after the record has been copied, and also when there was none, so the category can
        // be matched and the sheet still gets its list.
        loadTypes()
      },
      () => loadTypes(),
    )
  })

  function openTypeSheet() {
    // Starts again from the confirmed category, so a mark left behind by closing the sheet without
    // confirming is forgotten.
    markedType.value = Math.max(0, chosenType.value)
    showType.value = true
  }

  function confirmType() {
    // With no categories loaded the choice stays at -1, and submit goes on using recordTid.
    if (types.value.length) chosenType.value = markedType.value
    showType.value = false
  }

  function confirmBounty() {
    if (markedBounty.value !== OWN_AMOUNT) form.reward = String(BOUNTY_AMOUNTS[markedBounty.value])
    showBounty.value = false
  }

  function confirmValidity() {
    if (markedValidity.value !== '其他') form.publicDay = String(markedValidity.value)
    showValidity.value = false
  }

  type Choices = { pictures: ListResult; tid: unknown }
  const TITLE_RULES = [written<typeof form>('title', '请补全标题')]
  // setList reports its special cases as values, so each one gets its own message before the
  // category is checked.
  const CHOICE_RULES = [
    holds<Choices>((c) => c.pictures !== '', '请补充图片'),
    holds<Choices>((c) => c.pictures !== NO_IMAGES, '请上传图片'),
    holds<Choices>((c) => c.pictures !== undefined, BUSY_WARNING),
    holds<Choices>((c) => !!c.tid, '请选择问题类型'),
  ]
  const CONTENT_RULES = [written<typeof form>('content', '请填写问答内容')]

  async function submit() {
    if (sending.value || !upload.value) return
    if (!api.check(form, TITLE_RULES)) return
    const pictures = upload.value.setList()
    const tid = types.value[chosenType.value]?.tid ?? recordTid.value
    if (!api.check({ pictures, tid }, CHOICE_RULES) || typeof pictures !== 'string') return
    const publicDay = dayCount(form.publicDay)
    // Writes the count back so the field shows the number that is posted.
    form.publicDay = String(publicDay)
    if (!api.check(form, CONTENT_RULES)) return
    // Set once the checks have passed and cleared on failure. After a success it stays true, so
    // another tap while the page is closing sends nothing.
    sending.value = true
    try {
      await saveQuestion(ajax, {
        qid: qid.value || undefined,
        title: form.title.trim(),
        tid,
        content: form.content.trim(),
        image: pictures,
        reward: bountyCount(form.reward),
        public_day: publicDay,
        public_status: form.publicStatus,
      })
    } catch (e) {
      sending.value = false
      // the API client has shown the refusal; without coins the purse is the way on
      if (String(e) === '账户资金不足') setTimeout(() => void nav.open('/pages/mine/purse'), 1200)
      return
    }
    // Reached after the server accepted the question; a refusal returns earlier and leaves the
    // draft in place.
    draft.discard()
    api.succeed('提交成功')
  }

  return {
    form,
    recordTypeName,
    types,
    markedType,
    chosenName,
    markedBounty,
    markedValidity,
    fileList,
    showType,
    showBounty,
    showValidity,
    sending,
    openTypeSheet,
    confirmType,
    confirmBounty,
    confirmValidity,
    submit,
  }
}
