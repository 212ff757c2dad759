import type { PaymentMethod } from '../services/records'

/** The four methods the app acts on, and one it does not know. */
export const METHODS: PaymentMethod[] = [
  { id: 1, key: 'ZILOA_VOUCHER', name: 'Ziloa Voucher', image: '/media/voucher.png' },
  { id: 2, key: 'MOBILE_MONEY', name: 'Mobile Money', image: '/media/momo.png' },
  { id: 3, key: 'VISA_CARD', name: 'Visa', image: '/media/visa.png' },
  { id: 4, key: 'MASTER_CARD', name: 'Mastercard', image: '/media/mc.png' },
  { id: 5, key: 'BITCOIN', name: 'Bitcoin', image: '/media/btc.png' },
]

export const CHECKOUT = 'http://127.0.0.1:8100/checkout/abc/'
