import { chooseInDemoSheet } from '../screen/sheets'
import { getEnvelope } from '../http/envelope'
import type { HttpPort } from '../http/port'
import type { TokenSource } from '../ports'
import type { PaymentPort, PayProvider } from './port'

/**
 * Dev cashier: the person confirms or cancels, and a confirmation asks the dev server to
 * mark the order paid, just as the provider's notification would on a real server.
 */
export class WebPayment implements PaymentPort {
  constructor(
    private readonly http: HttpPort,
    private readonly apiBase: string,
    private readonly getToken: TokenSource = () => '',
  ) {}

  async pay(provider: PayProvider, orderInfo: unknown): Promise<void> {
    const name = provider === 'alipay' ? '支付宝' : '微信支付'
    const choice = await chooseInDemoSheet(`${name}（演示收银台）`, [
      { name: '确认支付' },
      { name: '取消支付' },
    ])
    if (choice !== 0) throw new Error('requestPayment:fail cancel')
    const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? {})
    const env = await getEnvelope(
      this.http,
      `${this.apiBase}dev/pay_confirm`,
      { provider, order_info: info },
      { 'login-token': this.getToken() },
    ).catch(() => null)
    if (env?.code !== 200) throw new Error('requestPayment:fail')
  }
}
