import { initialFilter } from '@/models/filter'
import { computed, reactive, ref } from 'vue'
import { useServices } from '@/app/services'
import { HOME_TAB } from '@/app/app'
import { oppositeWord } from '@/models/user'
import { filled } from '@/models/validator'
import { dayjs, pickedDate } from '@/models/dates'
import { getRegionByName, saveBaseInfo } from '@/api/user'
import { writeStored } from '@/platform/storage/keys'
import type { Params, UserRecord } from '@/wire/endpoints'
import manPicture from '@/assets/guide-man.svg'
import womanPicture from '@/assets/guide-woman.svg'

/** The first-login guide: sex, birthday and home region, saved as the base data and the first filter. */
export function useGuide() {
  interface BaseInfo {
    sex: number
    birthday: string
    province: number | string
    city: number | string
    district: number | string
    [extra: string]: unknown
  }

  const HEADER_HEIGHT = 60
  const RULES = [filled<BaseInfo>('sex', '请选择性别'), filled<BaseInfo>('birthday', '请选择生日')]

  const { ajax, api, nav, storage, appRuntime, location: locator, session, feedback } = useServices()

  const info = reactive<BaseInfo>({ sex: 1, birthday: '', province: '', city: '', district: '' })
  const status = ref(1)
  const temAdess = ref<string[]>([])
  const temAdessVal = ref('')
  const tabCurrentIndex = ref(0)
  const screenHeight = ref(appRuntime.windowHeight())

  const wanted = computed(() => oppositeWord(status.value))
  const sexes = [
    { value: 1, label: '小哥哥', picture: manPicture },
    { value: 2, label: '小姐姐', picture: womanPicture },
  ]

  const thisYear = dayjs().year()
  const minDate = new Date(1950, 0, 1)
  const maxDate = new Date()
  const showDate = ref(false)
  // Opens on a plausible adult birthday rather than on 1950.
  const dateValue = ref<string[]>([String(thisYear - 25), '01', '01'])

  function onDateConfirm({ selectedValues }: { selectedValues: (string | number)[] }) {
    info.birthday = pickedDate(selectedValues)
    showDate.value = false
  }

  function goNext() {
    if (!info.birthday) return feedback.toast('请选择您的生日')
    tabCurrentIndex.value = 2
  }

  function setRegion(names: string[]) {
    temAdess.value = names
    temAdessVal.value = names.join('')
  }

  function sltAds({ value }: { value: string[] }) {
    setRegion(value)
  }

  async function getLoca() {
    try {
      const res = await locator.getLocation({ type: 'gcj02', geocode: true })
      const address = res?.address
      if (!address?.province) throw new Error('no address')
      const names = [address.province, address.city ?? '', address.district ?? '']
      ;[info.province, info.city, info.district] = names
      setRegion(names)
    } catch {
      feedback.toast('获取定位失败，请开启定位功能')
    }
  }

  async function save() {
    if (!temAdess.value.length) return feedback.toast('请选择地区')
    info.sex = status.value
    if (!api.check(info, RULES)) return

    const [province = '', city = '', district = ''] = temAdess.value
    let cityId: number | string | null
    try {
      const region = await getRegionByName(ajax, { province, city, district })
      cityId = region.cityId
      Object.assign(info, region.fields)
      await saveBaseInfo(ajax, { ...info } as Params<'user/modify_user_base_info'>)
    } catch {
      // refused: the server's message was shown; the user stays here with the choices made
      return
    }

    // The record kept since sign-in gets the base data; without one the server's copy is read.
    if (!session.merge({ ...info } as Partial<UserRecord>)) await session.refresh()
    // Without a city id the filter would send a region name as `district`; the home tab's defaults do better.
    if (cityId !== null) writeStored(storage, 'hobby', initialFilter(cityId, city))
    writeStored(storage, 'firstLogin', 1)
    void nav.switchTab(HOME_TAB)
  }

  return {
    HEADER_HEIGHT,
    info,
    status,
    temAdessVal,
    tabCurrentIndex,
    screenHeight,
    wanted,
    sexes,
    minDate,
    maxDate,
    showDate,
    dateValue,
    onDateConfirm,
    goNext,
    sltAds,
    getLoca,
    save,
  }
}
