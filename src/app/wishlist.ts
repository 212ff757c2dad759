/*
 * Flips an album's `in_wishlist` flag before asking the server to add or remove it; failures are
 * only logged.
 */
import type { Services } from '../services'
import type { WishlistActions } from './appState'

/** The wishlist actions: the flag shows at once, and the server's answer settles it. */
export function wishlistActions(services: Pick<Services, 'UserWhishlist'>): WishlistActions {
  return {
    wishlist: {
      addAlbum(album) {
        album.in_wishlist = true
        // Success sets the flag again, so when an add and a removal overlap, the last successful
        // answer to arrive decides it.
        services.UserWhishlist.addAlbum(album.id).then(
          () => void (album.in_wishlist = true),
          (failure: unknown) => console.log('Wishlist add failed', failure),
        )
      },
      removeAlbum(album) {
        album.in_wishlist = false
        services.UserWhishlist.removeAlbum(album.id).then(
          () => void (album.in_wishlist = false),
          (failure: unknown) => console.log('Wishlist remove failed', failure),
        )
      },
    },
  }
}
