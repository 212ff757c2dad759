/**
 * The titles of the nine category and ranking lists, apart from their operations, so the screen
 * table names the lists without loading the store client.
 */
export const albumListTitles = {
  popular: 'Popular',
  'top-charts': 'Top Chart',
  'new-releases': 'New Releases',
  music: 'Music',
  sermons: 'Sermons',
  devotional: 'Devotionals',
  audiobooks: 'Audiobooks',
  lectures: 'Lectures',
  motivational: 'Motivationals',
} as const

export type AlbumListMember = keyof typeof albumListTitles
