import { nextTick, ref } from 'vue'
import type { Router } from 'vue-router'

/**
 * Whether the router outlet is mounted, and its key. A restart takes the outlet down, moves to
 * the new address, and mounts a new outlet: its history holds one screen, built afresh (Ionic would
 * otherwise bring back a page still in its stack, such as home under a list opened from it).
 */
export const outlet = ref({ mounted: true, key: 0 })

export async function restartAt(router: Router, path: string): Promise<void> {
  outlet.value = { mounted: false, key: outlet.value.key }
  await nextTick()
  await router.replace(path)
  outlet.value = { mounted: true, key: outlet.value.key + 1 }
}
