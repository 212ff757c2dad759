import type { RouteRecordRaw } from 'vue-router'
// Screens reachable without a network (the offline redirect, its gate) ship in the first bundle:
// a browser that has gone offline cannot fetch a lazy chunk any more.
import LoginPage from '../templates/auth/LoginPage.vue'
import DownloadAlbumPage from '../templates/downloads/DownloadAlbumPage.vue'
import DownloadsPage from '../templates/downloads/DownloadsPage.vue'
import Placeholder from '../templates/PlaceholderPage.vue'
import StarterPage from '../templates/StarterPage.vue'

const Tabs = () => import('../templates/shell/TabsPage.vue')

const AlbumPage = () => import('../templates/catalogue/AlbumPage.vue')
const LegalTab = () => import('../templates/help/LegalTabPage.vue')

const AlbumList = () => import('../templates/catalogue/AlbumListPage.vue')

/**
 * A screen that is registered but opened by no control (the menu's "Settings" is the profile):
 * its controller does nothing, so it shows its title and, at most, a line of text.
 */
const inert = (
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
  {
    path: '/app/signup',
    name: 'app.signup',
    component: () => import('../templates/auth/SignupPage.vue'),
  },
  {
    path: '/app/forgot-password',
    name: 'app.forgot-password',
    component: () => import('../templates/auth/ForgotPasswordPage.vue'),
  },
  {
    path: '/app/profile',
    name: 'app.profile',
    component: () => import('../templates/profile/ProfilePage.vue'),
  },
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
  {
    path: '/app/album/:id',
    name: 'app.album',
    component: AlbumPage,
  },
  {
    path: '/app/search',
    name: 'app.search',
    component: () => import('../templates/catalogue/SearchPage.vue'),
  },
  {
    path: '/app/purchases',
    component: Tabs,
    props: {
      title: 'Purchases',
      tabs: [
        { tab: 'purchases-albums-view', href: '/app/purchases/albums', label: 'Albums' },
        { tab: 'purchases-audios-view', href: '/app/purchases/audios', label: 'Audios' },
      ],
    },
    children: [
      { path: '', name: 'app.purchases', redirect: '/app/purchases/albums' },
      {
        path: 'albums',
        name: 'app.purchases.albums',
        component: () => import('../templates/catalogue/PurchasedAlbumsPage.vue'),
      },
      {
        path: 'audios',
        name: 'app.purchases.audios',
        component: () => import('../templates/catalogue/PurchasedAudiosPage.vue'),
      },
      {
        path: 'albums/:id',
        name: 'app.purchases.albums-details',
        component: AlbumPage,
        props: { bare: true },
      },
    ],
  },
  {
    path: '/app/wishlist',
    name: 'app.wishlist',
    component: () => import('../templates/catalogue/WishlistPage.vue'),
  },
  { path: '/app/downloads', name: 'app.downloads', component: DownloadsPage },
  { path: '/app/download-album/:id', name: 'app.download-album', component: DownloadAlbumPage },
  {
    path: '/app/payment-methods',
    name: 'app.payment-methods',
    component: () => import('../templates/payment/PaymentMethodsPage.vue'),
  },
  {
    path: '/app/help-feedbacks',
    name: 'app.help-feedbacks',
    component: () => import('../templates/help/HelpFeedbackPage.vue'),
  },
  {
    path: '/app/legal',
    component: Tabs,
    props: {
      title: 'Legal',
      tabs: [
        { tab: 'legel-terms-view', href: '/app/legal/terms', label: 'Terms and Privacy' },
        { tab: 'legel-privacy-view', href: '/app/legal/privacy', label: 'Content Policy' },
      ],
    },
    children: [
      { path: '', name: 'app.legal', redirect: '/app/legal/terms' },
      { path: 'terms', name: 'app.legal.terms', component: LegalTab, props: { tab: 'terms' } },
      {
        path: 'privacy',
        name: 'app.legal.privacy',
        component: LegalTab,
        props: { tab: 'privacy' },
      },
    ],
  },
  inert('/app/livestream', 'app.livestream', 'Audiostream', { text: 'Audiostream coming soon...' }),
  inert('/app/settings', 'app.settings', 'Settings'),
  { path: '/:unknown(.*)*', redirect: '/app/starter' },
]
