import { loadVant, showActionSheet } from '@/platform/screen/sheets'

export type ToastPlacement = 'top' | 'middle' | 'bottom'

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Toasts, modals and sheets as the pages use them. */
export interface Feedback {
  /** Short toast without icon. */
  toast(text: string, duration?: number): void
  /**
   * Toast with the success icon; `position: 'top'` keeps it clear of a dialog that opens at the same
   * time in the middle of the screen.
   */
  success(text: string, opts?: { position?: ToastPlacement }): void
  /** Toast with the error icon. */
  error(text: string): void
  /** Two-button modal titled "提示" by default; settles true on confirm. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Bottom action sheet; settles with the chosen index, rejects when dismissed. */
  actionSheet(items: string[]): Promise<number>
  /** Waiting indicator over the page. */
  loading(text: string): void
  hideLoading(): void
}

/** Vant's toast and dialog come on first use; calls keep their order while they load. */
const withVant = (show: (v: Awaited<ReturnType<typeof loadVant>>) => void) => {
  void loadVant().then(show)
}

/** Feedback over Vant. */
export const vantFeedback: Feedback = {
  toast: (text, duration = 1500) => withVant((v) => v.showToast({ message: text, duration })),
  success: (text, opts) =>
    withVant((v) => v.showSuccessToast({ message: text, position: opts?.position ?? 'middle' })),
  error: (text) => withVant((v) => v.showFailToast(text)),
  modal: (opts) =>
    loadVant()
      .then((v) =>
        v.showConfirmDialog({
          title: opts.title ?? '提示',
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          showCancelButton: opts.showCancel ?? true,
          confirmButtonColor: 'var(--lz-brand)',
        }),
      )
      .then(
        () => true,
        () => false,
      ),
  actionSheet: showActionSheet,
  loading: (text) => withVant((v) => v.showLoadingToast({ message: text, forbidClick: true, duration: 0 })),
  hideLoading: () => withVant((v) => v.closeToast()),
}

export interface ShownFeedback {
  kind: 'toast' | 'success' | 'error' | 'modal' | 'actionSheet' | 'loading'
  text: string
  position?: ToastPlacement
}

/** Feedback that records what would be shown; modal and sheet answers are scripted. */
export class RecordingFeedback implements Feedback {
  shown: ShownFeedback[] = []
  /** Answers of the next modals (true = confirm); default confirm. */
  modalAnswers: boolean[] = []
  /** Answers of the next action sheets (index, or null = dismissed); default dismissed. */
  sheetAnswers: (number | null)[] = []
  modals: ModalOptions[] = []
  sheets: string[][] = []

  toast(text: string) {
    this.shown.push({ kind: 'toast', text })
  }
  success(text: string, opts?: { position?: ToastPlacement }) {
    this.shown.push({ kind: 'success', text, ...(opts?.position ? { position: opts.position } : {}) })
  }
  error(text: string) {
    this.shown.push({ kind: 'error', text })
  }
  async modal(opts: ModalOptions) {
    this.modals.push(opts)
    this.shown.push({ kind: 'modal', text: opts.content })
    return this.modalAnswers.length ? this.modalAnswers.shift()! : true
  }
  async actionSheet(items: string[]) {
    this.sheets.push(items)
    this.shown.push({ kind: 'actionSheet', text: items.join('|') })
    const a = this.sheetAnswers.length ? this.sheetAnswers.shift()! : null
    if (a === null) throw new Error('showActionSheet:fail cancel')
    return a
  }
  loading(text: string) {
    this.shown.push({ kind: 'loading', text })
  }
  hideLoading() {}
  /** Texts of the toasts of one kind (all kinds when omitted). */
  texts(kind?: ShownFeedback['kind']) {
    return this.shown.filter((s) => !kind || s.kind === kind).map((s) => s.text)
  }
  get last(): ShownFeedback | undefined {
    return this.shown[this.shown.length - 1]
  }
}
