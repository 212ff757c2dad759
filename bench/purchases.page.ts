// The baseline of the purchases benchmark: the same bought-album cards in a plain v-for, fed by the
// same store replies, with no Ionic page, tabs, refresher, search or infinite scroll around them.
import { createApp, h, shallowRef } from 'vue'
import type { Page, PurchaseEntry } from '../src/services/records'
import PurchaseGrid from '../src/templates/catalogue/PurchaseGrid.vue'

const entries = shallowRef<PurchaseEntry[]>([])
let page = 1

async function loadNext(): Promise<void> {
  const reply = await fetch(`/api/v1.0/users/my_purchases/albums/?page=${page}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ search_text: '' }),
  })
  const body = (await reply.json()) as Page<PurchaseEntry>
  entries.value = [...entries.value, ...(body.results ?? [])]
  page++
}

function open(): Promise<void> {
  createApp({ render: () => h(PurchaseGrid, { entries: entries.value }) }).mount('#app')
  return loadNext()
}

Object.assign(window, { plainList: { open, loadNext } })
