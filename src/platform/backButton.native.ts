import { App } from '@capacitor/app'
import type { BackButton } from './backButton'
import { createWebBackButton } from './backButton.web'

/**
 * The phone's button reaches Ionic as `ionBackButton` once @capacitor/app listens for it: with a
 * listener the plugin hands every press to the page instead of closing the web view's history.
 */
export function createNativeBackButton(doc: Document = document): BackButton {
  const inPage = createWebBackButton(doc)
  void App.addListener('backButton', () => {}).catch((error: unknown) =>
    console.log('Back button not wired', error),
  )
  return {
    register: inPage.register,
    exit: () => void App.exitApp().catch((error: unknown) => console.log('Exit failed', error)),
  }
}
