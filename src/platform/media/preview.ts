/*
 * Opens Vant's picture viewer and the shared action sheet for callers that need no result back
 * from either.
 */
import { showImagePreview as vantPreview } from 'vant'
import 'vant/es/image-preview/style'
import { showActionSheet as sheet } from '../screen/sheets'

/** Vant's image preview with an optional long-press action list. */
export function showImagePreview(opts: {
  images: string[]
  startPosition: number
  onLongPress?: () => void
}) {
  vantPreview({
    images: opts.images,
    startPosition: opts.startPosition,
    closeable: true,
    onLongPress: opts.onLongPress,
  } as Parameters<typeof vantPreview>[0])
}

export function showActionSheet(actions: string[]) {
  // A rejected sheet promise is swallowed so it does not surface as unhandled.
  void sheet(actions).catch(() => {})
}
