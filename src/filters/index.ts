export { durationInMin } from './duration'
export { formatMoney, priceOf } from './money'
export { formatLongDate, toIsoDate } from './date'
export { horizontalScrollFix, markHorizontalStrip } from './horizontalScrollFix'
