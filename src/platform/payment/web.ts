import { chooseInDemoSheet } from '../demo-sheet'
import type { PaymentPort, PayProvider } from './port'

/**
 * Dev cashier: the person confirms or cancels, and a confirmation asks the dev server to
 * mark the order paid, just as the provider's notification would on a real server.
 */
export class WebPayment implements PaymentPort {
  constructor(private readonly apiBase: string) {}

  async pay(provider: PayProvider, orderInfo: unknown): Promise<void> {
    const name = provider === 'alipay' ? '支付宝' : '微信支付'
    const choice = await chooseInDemoSheet(`${name}（演示收银台）`, [
      { name: '确认支付' },
      { name: '取消支付' },
    ])
    if (choice !== 0) throw new Error('requestPayment:fail cancel')
    const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? {})
    const res = await fetch(
      `${this.apiBase}dev/pay_confirm?provider=${provider}&order_info=${encodeURIComponent(info)}`,
    )
    const env = (await res.json().catch(() => null)) as { code?: number } | null
    if (env?.code !== 200) throw new Error('requestPayment:fail')
  }
}
