import { onUnmounted, reactive } from 'vue'

export interface CodeButton {
  btnStatus: boolean
  btnText: string
}

/**
 * The SMS code button and its countdown: "发送中" for the first second, then n-1 … 1
 * followed by "秒" with the button disabled, then "重新获取".
 */
export function useCodeButton() {
  const codeBtn = reactive<CodeButton>({ btnStatus: false, btnText: '获取验证码' })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function countDown(start: number) {
    stop()
    let n = start
    codeBtn.btnText = '发送中'
    codeBtn.btnStatus = false
    timer = setInterval(() => {
      n -= 1
      if (n <= 0) {
        stop()
        codeBtn.btnStatus = false
        codeBtn.btnText = '重新获取'
      } else {
        codeBtn.btnStatus = true
        codeBtn.btnText = `${n}秒`
      }
    }, 1000)
  }

  onUnmounted(stop)
  return { codeBtn, countDown, stop }
}
