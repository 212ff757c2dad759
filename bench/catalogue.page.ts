// The baseline of the catalogue benchmark: the same album cards in a plain v-for, fed by the same
// store replies, with no Ionic page, content, refresher or infinite scroll around them.
import { createApp, h, shallowRef } from 'vue'
import type { Album, Page } from '../src/services/records'
import AlbumGrid from '../src/templates/catalogue/AlbumGrid.vue'

const albums = shallowRef<Album[]>([])
let page = 1

async function loadNext(): Promise<void> {
  const reply = await fetch(`/api/v1.0/music/?page=${page}`)
  const body = (await reply.json()) as Page<Album>
  albums.value = [...albums.value, ...(body.results ?? [])]
  page++
}

function open(): Promise<void> {
  createApp({ render: () => h(AlbumGrid, { albums: albums.value }) }).mount('#app')
  return loadNext()
}

Object.assign(window, { plainList: { open, loadNext } })
