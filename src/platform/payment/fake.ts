/*
 * Records each payment request and then succeeds or fails as preset; a failed payment is recorded
 * too.
 */
import type { PaymentPort, PayProvider } from './port'

export class FakePayment implements PaymentPort {
  calls: { provider: PayProvider; orderInfo: unknown }[] = []
  outcome: 'success' | 'fail' = 'success'

  async pay(provider: PayProvider, orderInfo: unknown) {
    this.calls.push({ provider, orderInfo })
    if (this.outcome === 'fail') throw new Error('requestPayment:fail')
  }
}
