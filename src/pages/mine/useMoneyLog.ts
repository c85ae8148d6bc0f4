import { ref } from 'vue'
import { onLoad } from '@/runtime/lifecycle'
import { useServices } from '@/app/services'
import { getMoneyLog, type MoneyLogEntry, type MoneyType } from '@/api/money'

export const MONEY_TABS = ['余额', '积分'] as const

/** The money log of the chosen tab (balance or coins); only the reply to the latest request lands. */
export function useMoneyLog() {
  const { ajax } = useServices()
  const active = ref(0)
  const entries = ref<MoneyLogEntry[]>([])
  const loaded = ref(false)
  // a slow reply of a tab left behind is dropped
  let latest = 0

  async function load() {
    const ask = ++latest
    const moneyType = (active.value + 1) as MoneyType
    let rows: MoneyLogEntry[]
    try {
      rows = await getMoneyLog(ajax, moneyType)
    } catch {
      return
    }
    if (ask !== latest) return
    entries.value = rows
    loaded.value = true
  }

  function select(index: number) {
    if (index === active.value) return
    active.value = index
    entries.value = []
    loaded.value = false
    void load()
  }

  onLoad(load)
  return { active, entries, loaded, select }
}
