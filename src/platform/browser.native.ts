import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { isWebAddress, type InAppBrowser } from './browser'

/** The phone's in-app browser (one window at a time), reporting its closing once per opening. */
export function createNativeBrowser(): InAppBrowser {
  let whenClosed: (() => void) | null = null
  const finished = () => {
    const listener = whenClosed
    whenClosed = null
    listener?.()
  }
  void Browser.addListener('browserFinished', finished)
  // Android may not send browserFinished for a custom tab that was minimised; coming back to the
  // app means the window is gone either way.
  if (Capacitor.getPlatform() === 'android') void App.addListener('resume', finished)
  return {
    async open(url, onClosed) {
      if (!isWebAddress(url)) return 'refused'
      try {
        await Browser.open({ url, presentationStyle: 'fullscreen' })
      } catch (error) {
        console.log('In-app browser failed to open', error)
        return 'failed'
      }
      whenClosed = onClosed
      return 'opened'
    },
  }
}
