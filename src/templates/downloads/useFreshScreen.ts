import { onIonViewWillEnter } from '@ionic/vue'
import { effectScope, onScopeDispose, shallowRef, type EffectScope } from 'vue'
import type { Deps } from '../../app/deps'
import { useDeps } from '../shell/useScreen'

/**
 * The controller of a screen that is not kept: built when the screen is created and again each
 * time it is entered anew (Ionic keeps a page alive under the ones pushed over it).
 */
export function useFreshScreen<T>(build: (deps: Deps) => T) {
  const deps = useDeps()
  let scope: EffectScope | null = null
  const create = () => {
    scope?.stop()
    scope = effectScope(true)
    return scope.run(() => build(deps)) as T
  }
  const ctrl = shallowRef(create())
  let first = true
  onIonViewWillEnter(() => {
    if (first) return void (first = false)
    ctrl.value = create()
  })
  onScopeDispose(() => scope?.stop())
  return { ctrl, deps }
}
