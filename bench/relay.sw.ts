// The app's stream relay on its own, for the player bench on the dev server, where the build's
// service worker does not run.
import '../src/platform/streamRelay.sw'
