// The baseline: the smallest Ionic Vue login page with a router, two fields and a button that is
// enabled once both are filled, built like the app.
import {
  IonApp,
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonicVue,
} from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { computed, createApp, defineComponent, h, ref } from 'vue'
import '@ionic/vue/css/core.css'

/**
 * Takes the ref itself rather than its string, so the input's update handler can write back to it.
 * A null or undefined value becomes '', which keeps `filled` a plain comparison with the empty
 * string.
 */
const field = (label: string, value: { value: string }, type: 'text' | 'password' = 'text') =>
  h(IonItem, () =>
    h(IonInput, {
      'aria-label': label,
      placeholder: label,
      type,
      modelValue: value.value,
      'onUpdate:modelValue': (v: string | number | null | undefined) =>
        (value.value = String(v ?? '')),
    }),
  )

const Page = defineComponent(() => {
  const user = ref('')
  const password = ref('')
  // Nothing is trimmed, so a single space counts as filled. Typing in either field recomputes this
  // and with it the button's `disabled`.
  const filled = computed(() => user.value !== '' && password.value !== '')
  return () =>
    h(IonPage, () =>
      h(IonContent, () => [
        h(IonList, () => [field('Email or Phone', user), field('Password', password, 'password')]),
        h(IonButton, { expand: 'block', disabled: !filled.value }, () => 'LOG IN'),
      ]),
    )
})
const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)))
/**
 * The catch-all pattern matches every hash path, including the empty one, so the page shows
 * whatever URL the bench opens.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:any(.*)*', component: Page }],
})
createApp(Root).use(IonicVue).use(router).mount('#app')
