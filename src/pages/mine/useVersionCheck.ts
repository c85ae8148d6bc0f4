import { ref } from 'vue'
import { useServices } from '@/app/services'
import { onLoad } from '@/runtime/lifecycle'
import { getLastVersion } from '@/api/shell'
import { isNewer } from '@/models/version'

/** The app's version and whether the server has a newer one; the row's tap says which it is. */
export function useVersionCheck() {
  const { ajax, appRuntime, feedback } = useServices()
  const version = ref(appRuntime.getVersion())
  const hasNewer = ref(false)

  onLoad(async () => {
    try {
      const latest = await getLastVersion(ajax, appRuntime.platform)
      // Versions compare part by part: 1.0.10 is older than 1.1.0.
      hasNewer.value = isNewer(latest.version_number, version.value)
    } catch {
      // without the server's version there is nothing newer to offer
    }
  })

  function checkVersion() {
    feedback.toast(hasNewer.value ? '请前往应用商店升级' : '当前已是最新版')
  }

  return { version, checkVersion }
}
