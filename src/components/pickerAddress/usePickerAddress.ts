import { computed, ref, shallowRef } from 'vue'
import type { Ajax } from '@/api/ajax'
import { getRegionList, type Region } from '@/api/community'

export interface PickedRegion {
  province: Region
  city: Region
}

/**
 * The two levels of the region picker: the provinces (children of 0) and the cities of the chosen
 * province. Changing the province resets the city to the first and asks for that province's cities;
 * a reply for a province left meanwhile is dropped, and nothing can be confirmed until the cities
 * of the chosen province are there, so a province never comes back with another province's city.
 */
export function usePickerAddress(ajax: Ajax) {
  const provinces = shallowRef<Region[]>([])
  const cities = shallowRef<Region[]>([])
  /** The province the city list belongs to ("" while none has arrived). */
  const citiesOf = ref('')
  const provinceIndex = ref(0)
  const cityIndex = ref(0)
  let cityRequest = 0

  const province = computed(() => provinces.value[provinceIndex.value])
  const ready = computed(
    () => !!province.value && citiesOf.value === province.value.id && cities.value.length > 0,
  )

  function fetchList(pid: string): Promise<Region[]> {
    return getRegionList(ajax, pid)
  }

  async function loadCities() {
    const p = province.value
    if (!p) return
    const mine = ++cityRequest
    try {
      const rows = await fetchList(p.id)
      if (mine !== cityRequest) return
      cities.value = rows
      citiesOf.value = p.id
      cityIndex.value = 0
    } catch {
      // a failed request leaves the previous list; confirming waits for this province's cities
    }
  }

  async function loadProvinces() {
    try {
      provinces.value = await fetchList('0')
    } catch {
      return
    }
    provinceIndex.value = 0
    await loadCities()
  }

  /** The columns turned: the first position is the province, the second the city. */
  function setPositions(p: number, c: number) {
    if (p !== provinceIndex.value) {
      provinceIndex.value = Math.max(0, Math.min(p, provinces.value.length - 1))
      cityIndex.value = 0
      void loadCities()
      return
    }
    cityIndex.value = Math.max(0, Math.min(c, cities.value.length - 1))
  }

  /** The choice, or null while the chosen province's cities have not arrived. */
  function picked(): PickedRegion | null {
    if (!ready.value || !province.value) return null
    const city = cities.value[cityIndex.value] ?? cities.value[0]
    return city ? { province: province.value, city } : null
  }

  return {
    provinces,
    cities,
    provinceIndex,
    cityIndex,
    ready,
    loadProvinces,
    loadCities,
    setPositions,
    picked,
  }
}
