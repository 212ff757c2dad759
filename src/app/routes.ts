import type { RouteRecordRaw } from 'vue-router'
// Screens reachable without a network (the offline redirect, its gate) ship in the first bundle:
// a browser that has gone offline cannot fetch a lazy chunk any more.
import LoginPage from '../templates/auth/LoginPage.vue'
import Placeholder from '../templates/PlaceholderPage.vue'
import StarterPage from '../templates/StarterPage.vue'

const AlbumList = () => import('../templates/catalogue/AlbumListPage.vue')

/** A screen whose feature lands later: its address and title are already in the table. */
const later = (
  path: string,
  name: string,
  title: string,
  options: { text?: string; gated?: boolean } = {},
): RouteRecordRaw => ({ path, name, component: Placeholder, props: { title, ...options } })

const albumList = (member: string): RouteRecordRaw => ({
  path: `/app/${member}`,
  name: `app.${member}`,
  component: AlbumList,
  props: { member },
})

/** The screen table: every state under `app`, its address, and the default route. */
export const routes: RouteRecordRaw[] = [
  {
    path: '/app/starter',
    name: 'app.starter',
    component: StarterPage,
  },
  {
    path: '/app/login',
    name: 'app.login',
    component: LoginPage,
  },
  later('/app/signup', 'app.signup', 'Sign up'),
  later('/app/forgot-password', 'app.forgot-password', 'Reset Password'),
  later('/app/profile', 'app.profile', 'Profile'),
  {
    path: '/app/home',
    name: 'app.home',
    component: () => import('../templates/catalogue/HomePage.vue'),
  },
  ...[
    'top-charts',
    'popular',
    'music',
    'sermons',
    'devotional',
    'audiobooks',
    'lectures',
    'motivational',
    'new-releases',
  ].map(albumList),
  later('/app/album/:id', 'app.album', 'Album'),
  {
    path: '/app/search',
    name: 'app.search',
    component: () => import('../templates/catalogue/SearchPage.vue'),
  },
  later('/app/purchases', 'app.purchases', 'Purchases', { gated: true }),
  later('/app/purchases/albums', 'app.purchases.albums', 'Purchases', { gated: true }),
  later('/app/purchases/audios', 'app.purchases.audios', 'Purchases', { gated: true }),
  later('/app/purchases/albums/:id', 'app.purchases.albums-details', 'Album'),
  later('/app/wishlist', 'app.wishlist', 'Wishlist', { gated: true }),
  later('/app/downloads', 'app.downloads', 'Downloads', { gated: true }),
  later('/app/download-album/:id', 'app.download-album', 'Album'),
  later('/app/payment-methods', 'app.payment-methods', 'Payment Methods', { gated: true }),
  later('/app/help-feedbacks', 'app.help-feedbacks', 'Help & Feedback'),
  later('/app/legal', 'app.legal', 'Legal'),
  later('/app/legal/terms', 'app.legal.terms', 'Terms and Privacy'),
  later('/app/legal/privacy', 'app.legal.privacy', 'Content Policy'),
  later('/app/livestream', 'app.livestream', 'Audiostream', { text: 'Audiostream coming soon...' }),
  later('/app/settings', 'app.settings', 'Settings'),
  { path: '/:unknown(.*)*', redirect: '/app/starter' },
]
