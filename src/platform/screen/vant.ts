// Vant's toast and dialog with their styles. Loaded on the first toast or dialog, so the first
// screen carries neither their code nor their stylesheet (which holds Vant's icon font).
import {
  showToast,
  showSuccessToast,
  showFailToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  closeToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export {
  showToast,
  showSuccessToast,
  showFailToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  closeToast,
}
