import { reactive } from 'vue'
import type { AppUpdates } from '../platform/updates'

/**
 * The notice that a new version has installed and waits: shown once one does, and "Reload" lets
 * it take over. `watch` starts looking; the shell calls it once nothing else needs the thread.
 */
export function createUpdateNotice(updates: AppUpdates | undefined) {
  const notice = reactive({
    shown: false,
    reload: () => updates?.apply() ?? Promise.resolve(),
    dismiss: () => void (notice.shown = false),
  })
  return {
    notice,
    watch: () => updates?.watch(() => void (notice.shown = true)),
  }
}

export type UpdateNotice = ReturnType<typeof createUpdateNotice>['notice']
