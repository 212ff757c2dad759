import {
  alertController,
  createAnimation,
  loadingController,
  type UseIonRouterResult,
} from '@ionic/vue'
import type { Router } from 'vue-router'
import type { Navigator, Ui } from '../../app/ports'
import { restartAt } from './outlet'

/** Overlays through Ionic's controllers; one loading overlay however many ask for it. */
export function createIonicUi(): Ui {
  let overlay: Promise<HTMLIonLoadingElement> | null = null
  let depth = 0
  return {
    showLoading() {
      depth++
      if (overlay) return
      overlay = loadingController.create({ spinner: 'crescent' }).then(async (loading) => {
        await loading.present()
        return loading
      })
    },
    hideLoading() {
      depth = Math.max(0, depth - 1)
      if (depth > 0 || !overlay) return
      const closing = overlay
      overlay = null
      void closing.then((loading) => loading.dismiss())
    },
    async alert(title, message) {
      const popup = await alertController.create({ header: title, message, buttons: ['OK'] })
      await popup.present()
      await popup.onDidDismiss()
    },
    async confirm(title, message) {
      const popup = await alertController.create({
        header: title,
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      })
      await popup.present()
      return (await popup.onDidDismiss()).role === 'confirm'
    },
  }
}

// Root navigations from the menu and the navigation actions switch screens without a transition.
const noAnimation = () => createAnimation()

export function createIonicNavigator(router: Router, ionRouter: UseIonRouterResult): Navigator {
  return {
    go: (path) => ionRouter.push(path),
    root: (path) => ionRouter.navigate(path, 'root', 'replace', noAnimation),
    back: () => ionRouter.back(),
    current: () => router.currentRoute.value.path,
    restart: (path) => void restartAt(router, path),
  }
}
