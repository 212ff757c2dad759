// The baseline: the smallest Ionic Vue page with a router, built like the app.
import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { createApp, defineComponent, h } from 'vue'
import '@ionic/vue/css/core.css'

const Page = defineComponent(
  () => () =>
    h(IonPage, () => h(IonContent, () => h(IonButton, { expand: 'block' }, () => 'LOG IN'))),
)
const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)))
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:any(.*)*', component: Page }],
})
createApp(Root).use(IonicVue).use(router).mount('#app')
