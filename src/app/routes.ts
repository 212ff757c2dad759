import type { RouteRecordRaw } from 'vue-router'
import { albumListTitles, type AlbumListMember } from '../catalogue/albumListTitles'
import { loginRoute, starterRoute } from './firstRoutes'

/**
 * Host of both tabbed screens, Purchases and Legal; the title and tabs that set them apart come
 * from each record's `props`.
 */
const Tabs = () => import('../templates/shell/TabsPage.vue')
const Placeholder = () => import('../templates/PlaceholderPage.vue')

/**
 * Named, not written inline, because the record and `offlineScreens` share it. Once the early call
 * has loaded the module, opening the screen gets that same module without another fetch.
 */
const DownloadsPage = () => import('../templates/downloads/DownloadsPage.vue')
const DownloadAlbumPage = () => import('../templates/downloads/DownloadAlbumPage.vue')

/**
 * The screens a lost connection leads to (Downloads; its gate's login is in the first chunk):
 * loaded once the first screen has painted, so they open offline even before the service worker
 * holds the build.
 */
export const offlineScreens = [DownloadsPage, DownloadAlbumPage]
/**
 * Serves two records: "/app/album/:id" on its own, and an album inside Purchases, which passes
 * `bare`.
 */
const AlbumPage = () => import('../templates/catalogue/AlbumPage.vue')
/**
 * One page for both legal tabs; the `tab` prop, "terms" or "privacy", tells it which.
 */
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
): RouteRecordRaw => ({
  path,
  name,
  component: Placeholder,
  props: { title, ...options },
  meta: { title },
})

/**
 * Derives a list's whole record from its member string: "top-charts" gives the path
 * "/app/top-charts", the name "app.top-charts" and the title stored under that key. The string is
 * therefore part of the address, and renaming a member also breaks the menu entries that spell the
 * path out.
 */
const albumList = (member: AlbumListMember): RouteRecordRaw => ({
  path: `/app/${member}`,
  name: `app.${member}`,
  component: AlbumList,
  props: { member },
  meta: { title: albumListTitles[member] },
})

/**
 * The screen table: every state under `app`, its address, and the default route. It loads with the
 * store client; until then the router knows the first screens alone (`firstRoutes`).
 */
export const routes: RouteRecordRaw[] = [
  starterRoute,
  loginRoute,
  {
    path: '/app/signup',
    name: 'app.signup',
    // Handed over uncalled, so building the table fetches nothing; the import runs when the screen
    // is opened or its code is asked for ahead.
    component: () => import('../templates/auth/SignupPage.vue'),
    meta: { title: 'Sign up' },
  },
  {
    path: '/app/forgot-password',
    name: 'app.forgot-password',
    component: () => import('../templates/auth/ForgotPasswordPage.vue'),
    meta: { title: 'Reset Password' },
  },
  {
    path: '/app/profile',
    name: 'app.profile',
    // The menu's user line and its "Settings" entry both lead here; "/app/settings" further down
    // is a placeholder of its own.
    component: () => import('../templates/profile/ProfilePage.vue'),
    meta: { title: 'Profile' },
  },
  {
    path: '/app/home',
    name: 'app.home',
    // `gotoHome` and the menu spell this path out as a string, so a new address has to be changed
    // there too.
    component: () => import('../templates/catalogue/HomePage.vue'),
    meta: { title: 'Home' },
  },
  ...(
    [
      'top-charts',
      'popular',
      'music',
      'sermons',
      'devotional',
      'audiobooks',
      'lectures',
      'motivational',
      'new-releases',
    ] satisfies AlbumListMember[]
  ).map(albumList),
  {
    path: '/app/album/:id',
    name: 'app.album',
    component: AlbumPage,
    meta: { title: 'Album' },
  },
  {
    path: '/app/search',
    name: 'app.search',
    component: () => import('../templates/catalogue/SearchPage.vue'),
    meta: { title: 'Search' },
  },
  {
    path: '/app/purchases',
    component: Tabs,
    meta: { title: 'Purchases' },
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
        // A child path without a leading slash is joined to its parent's: "albums" becomes
        // "/app/purchases/albums", which must equal the `href` of the tab above. The children have
        // no title, so `screenTitle` falls back to the parent's and shows "Purchases · Ziloa".
        component: () => import('../templates/catalogue/PurchasedAlbumsPage.vue'),
      },
      {
        path: 'audios',
        name: 'app.purchases.audios',
        // The empty child redirects to albums, so this tab opens only by its own address, which
        // must match the second `href` above.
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
    meta: { title: 'Wishlist' },
  },
  {
    path: '/app/downloads',
    name: 'app.downloads',
    component: DownloadsPage,
    meta: { title: 'Downloads' },
  },
  {
    path: '/app/download-album/:id',
    name: 'app.download-album',
    component: DownloadAlbumPage,
    meta: { title: 'Album' },
  },
  {
    path: '/app/payment-methods',
    name: 'app.payment-methods',
    component: () => import('../templates/payment/PaymentMethodsPage.vue'),
    meta: { title: 'Payment Methods' },
  },
  {
    path: '/app/help-feedbacks',
    name: 'app.help-feedbacks',
    component: () => import('../templates/help/HelpFeedbackPage.vue'),
    meta: { title: 'Help & Feedback' },
  },
  {
    path: '/app/legal',
    component: Tabs,
    meta: { title: 'Legal' },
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
