import { reactive } from 'vue'

/**
 * The sheet through which web stand-ins (payment, WeChat/QQ sign-in, share) ask the person
 * what the real service would have answered. Always titled as a demo so nobody mistakes it.
 */
export interface DemoSheetState {
  show: boolean
  title: string
  description: string
  options: { name: string; subname?: string }[]
  resolve: ((index: number | null) => void) | null
}

export const demoSheet = reactive<DemoSheetState>({
  show: false,
  title: '',
  description: '',
  options: [],
  resolve: null,
})

/** Shows the demo sheet; settles with the chosen index, or null when dismissed. */
export function chooseInDemoSheet(
  title: string,
  options: { name: string; subname?: string }[],
  description = '开发环境演示：真实设备上由第三方应用完成',
): Promise<number | null> {
  demoSheet.resolve?.(null)
  return new Promise((resolve) => {
    Object.assign(demoSheet, { show: true, title, description, options, resolve })
  })
}

/** Called by the sheet component. */
export function settleDemoSheet(index: number | null) {
  const resolve = demoSheet.resolve
  demoSheet.show = false
  demoSheet.resolve = null
  resolve?.(index)
}

/** The action sheet shown by the host component. */
export const actionSheetState = reactive<{
  show: boolean
  items: string[]
  settle: ((index: number | null) => void) | null
}>({ show: false, items: [], settle: null })

export function showActionSheet(items: string[]): Promise<number> {
  actionSheetState.settle?.(null)
  return new Promise((resolve, reject) => {
    Object.assign(actionSheetState, {
      show: true,
      items,
      settle: (i: number | null) => {
        actionSheetState.show = false
        actionSheetState.settle = null
        if (i === null) reject(new Error('showActionSheet:fail cancel'))
        else resolve(i)
      },
    })
  })
}

/** Vant's toast and dialog, fetched on first use. */
let vantModule: Promise<typeof import('./vant')> | null = null
export const loadVant = () => (vantModule ??= import('./vant'))
