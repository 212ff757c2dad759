import { ref, type InjectionKey, type Ref } from 'vue'

/** Whether the first screen has painted: what nothing needs at start waits for it. */
export const PAINTED: InjectionKey<Ref<boolean>> = Symbol('painted')

export const createPainted = () => ref(false)
