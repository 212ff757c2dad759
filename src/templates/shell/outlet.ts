import { nextTick, ref, type InjectionKey, type Ref } from 'vue'

/** Ionic's router's record of the screen showing: its address and the screen it was pushed from. */
export interface ShownRecord {
  pathname: string
  pushedByRoute?: string
}

/** Whether the app's router outlet is mounted, and the key that makes each mount a new outlet. */
export interface OutletHandle {
  readonly state: Ref<{ mounted: boolean; key: number }>
  /**
   * Takes the outlet down, runs `navigate`, and mounts a new outlet: its history holds one screen,
   * built afresh (Ionic would otherwise bring back a page still in its stack, such as home under a
   * list opened from it).
   */
  restart(navigate: () => Promise<void>): Promise<void>
  /** Ionic's record of the screen showing; undefined until the outlet's app has handed it over. */
  shown(): ShownRecord | undefined
  /** The outlet's app hands over where Ionic's router keeps that record. */
  attach(read: () => ShownRecord | undefined): void
}

export const OUTLET: InjectionKey<OutletHandle> = Symbol('outlet')

export function createOutlet(): OutletHandle {
  const state = ref({ mounted: true, key: 0 })
  let read: () => ShownRecord | undefined = () => undefined
  return {
    state,
    async restart(navigate) {
      state.value = { mounted: false, key: state.value.key }
      await nextTick()
      try {
        await navigate()
      } finally {
        state.value = { mounted: true, key: state.value.key + 1 }
      }
    },
    shown: () => read(),
    attach: (reader) => void (read = reader),
  }
}
