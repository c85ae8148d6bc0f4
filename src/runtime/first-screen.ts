// The Vant widgets both first pages draw (the launch carousel, the home card's photos and its
// loading spinner) come with the entry, so the first page's own chunk is the only other file
// fetched before the first screen. Registered app-wide; pages still import them per component.
import type { App } from 'vue'
import { Loading, Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/loading/style'

export function registerFirstScreenWidgets(app: App) {
  app.use(Swipe).use(SwipeItem).use(Loading)
}
