import { ref, type Directive } from 'vue'
import { useServices } from '@/app/services'
import { onLoad, onShow } from '@/runtime/lifecycle'
import { readStored, writeStored } from '@/platform/storage/keys'
import {
  AGE_RANGE,
  HEIGHT_RANGE,
  chooseRegion,
  defaultFilter,
  filterToSave,
  readFilter,
  type ChosenRegion,
} from '@/api/settings'
import { isVip } from '@/models/user'
import type { RecommendFilter } from '@/wire/types'
import type { PickedRegion } from '@/components/pickerAddress/usePickerAddress'

/** The match preferences: city, verified, age and height (VIP), education and up to three regions. */
export function usePrefer() {
  const { nav, storage, session, feedback } = useServices()

  const userInfo = session.record.value
  const vip = isVip(userInfo)

  const sendInfo = ref<RecommendFilter>(defaultFilter())
  const areaList = ref<ChosenRegion[]>([])
  const age = ref<[number, number]>([...AGE_RANGE])
  const height = ref<[number, number]>([...HEIGHT_RANGE])
  const addressShow = ref(false)
  let tempIndex: number | null = null
  // Edits not saved yet survive the page being shown again (back from the background).
  let edited = false

  const SAME_CITY = [
    { value: 1, text: '同城优先' },
    { value: 2, text: '仅限同城' },
  ]
  const EXAMINE = [
    { value: 1, text: '认证优先' },
    { value: 2, text: '仅限认证' },
  ]

  function showStored() {
    const filter = readFilter(readStored(storage, 'hobby'))
    sendInfo.value = filter
    areaList.value = filter.areaList
    // The sliders start where the saved ranges are, so moving one end keeps the other.
    age.value = [filter.age_min, filter.age_max]
    height.value = [filter.height_min, filter.height_max]
  }

  onLoad(showStored)
  onShow(() => {
    if (!edited) showStored()
  })

  function set<K extends 'is_same_city' | 'is_examine' | 'education'>(key: K, value: number) {
    // the layer covers the VIP box for a pointer; a keyboard reaches the chips under it
    if (key === 'education' && !vip) return vipOnly()
    edited = true
    sendInfo.value = { ...sendInfo.value, [key]: value }
  }

  function openPicker(at: number | null) {
    tempIndex = at
    addressShow.value = true
  }

  function onPicked({ city }: PickedRegion) {
    const next = chooseRegion(areaList.value, { id: city.id, name: city.name }, tempIndex)
    tempIndex = null
    if (!next) return feedback.toast('该地区已添加')
    edited = true
    areaList.value = next
  }

  function onPickerInput() {
    // closed without a choice: a chip being replaced is forgotten
    tempIndex = null
  }

  function ageDone(v: [number, number]) {
    if (!vip) {
      age.value = [sendInfo.value.age_min, sendInfo.value.age_max]
      return vipOnly()
    }
    edited = true
    sendInfo.value = { ...sendInfo.value, age_min: v[0], age_max: v[1] }
  }

  function heightDone(v: [number, number]) {
    if (!vip) {
      height.value = [sendInfo.value.height_min, sendInfo.value.height_max]
      return vipOnly()
    }
    edited = true
    sendInfo.value = { ...sendInfo.value, height_min: v[0], height_max: v[1] }
  }

  // Vant's range slider draws its two handles (role="slider") without names; each takes the name of its end.
  const nameHandles = (el: HTMLElement, names: readonly string[]) =>
    el
      .querySelectorAll('[role="slider"]')
      .forEach((h, i) => names[i] && h.setAttribute('aria-label', names[i]))
  const vHandleNames: Directive<HTMLElement, readonly string[]> = {
    mounted: (el, { value }) => nameHandles(el, value),
    updated: (el, { value }) => nameHandles(el, value),
  }

  function vipOnly() {
    feedback.toast('开通会员后可使用')
  }

  function save() {
    if (!areaList.value.length) return feedback.toast('至少选择一个地区')
    writeStored(storage, 'hobby', filterToSave(sendInfo.value, areaList.value))
    edited = false
    void nav.relaunch('/pages/tabBar/home/home')
  }

  return {
    vip,
    sendInfo,
    areaList,
    age,
    height,
    addressShow,
    SAME_CITY,
    EXAMINE,
    set,
    openPicker,
    onPicked,
    onPickerInput,
    ageDone,
    heightDone,
    vHandleNames,
    vipOnly,
    save,
  }
}
