// Purchases figures in Chromium at a phone's size: opening the bought-albums tab to its first 12
// cards painted, and appending page 20 of a 30-page list; the app's tab beside the same cards in a
// plain v-for without Ionic, fed the same replies.
import { PAGES, runListBench, SIZE } from './lists'

function purchasesPage(n: number) {
  const results = Array.from({ length: SIZE }, (_, i) => {
    const id = (n - 1) * SIZE + i + 1
    return {
      price: '5.00',
      album: {
        id,
        title: `Bought album ${id}`,
        artiste: { id: 1, name: 'Bench Artiste' },
        album_art: `/art/${id}.svg`,
        price: '5.00',
        currency: 'GHS',
      },
    }
  })
  const next = n < PAGES ? `/api/v1.0/users/my_purchases/albums/?page=${n + 1}` : null
  return { count: PAGES * SIZE, next, results }
}

await runListBench({
  name: 'purchases',
  route: '/app/purchases/albums',
  screen: '.purchased-albums-page:not(.ion-page-hidden)',
  card: '.purchase-card',
  listPath: '/users/my_purchases/albums/',
  reply: purchasesPage,
  labels: { open: 'open tab -> first 12 cards painted', append: 'append page 20 -> painted' },
})
