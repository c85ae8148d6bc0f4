export type PayProvider = 'alipay' | 'wxpay'

export interface PaymentPort {
  /** Pays an order with the provider; rejects on failure or cancellation. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
}
