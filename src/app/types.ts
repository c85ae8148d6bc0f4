/** The services the application object is built on (kept apart so it does not import the composition root). */
import type { Settings } from '@/platform/settings'
import type { Navigator } from '@/runtime/navigator'
import type { Feedback } from '@/runtime/feedback'
import type { Ajax } from '@/api/ajax'
import type { LocalFile } from '@/platform/http/port'
import type { Ports } from '@/platform/ports'
import type { Api } from './tools'
import type { Session } from './session'
import type { ImStore } from './im-store'

/** What the application object and the pages share, before the application object exists. */
export interface CoreServices extends Ports {
  settings: Settings
  nav: Navigator
  feedback: Feedback
  ajax: Ajax
  /** Uploads one picture with the session's token; the stored address or "" (see `uploadFile`). */
  upload: (file: LocalFile, onProgress?: (percent: number) => void) => Promise<string>
  /** `ajax` and the page tools. */
  api: Api
  session: Session
  imStore: ImStore
}
