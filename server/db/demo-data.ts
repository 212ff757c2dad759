/** The demo catalogue's words: names, titles and texts. Which media file each row uses is the seed's business. */
import type { AlbumType } from '../types.ts'

/**
 * The catalogue tests search for 'volta strings' in lower case and expect a hit, so that name has
 * to stay in the list.
 */
export const artisteNames = [
  'Kofi Asante Band',
  'Efua Sarpong',
  'The Volta Strings',
  'Nana Yaw Boakye',
  'Adjoa Quartet',
  'Kwame Ofori',
  'Akosua Danso Choir',
  'Sky Lagoon',
  'Yaw Mensa Trio',
  'Esi Appiah',
  'Coastline Brass',
  'Abena Owusu',
]

/**
 * The entries are read by position and typed only as string arrays, so the compiler does not
 * notice a swapped or missing one. The last text of each row is an organisation; the search test
 * looks for 'Family Life Institute' and expects albums.
 */
export const authors = [
  ['Samuel', 'Tetteh', 'stetteh', 'Grace Fellowship'],
  ['Martha', 'Agyei', 'magyei', 'Family Life Institute'],
  ['Daniel', 'Kusi', 'dkusi', 'Open Lecture Society'],
  ['Rita', 'Bonsu', 'rbonsu', 'Rise Up Foundation'],
]

/**
 * The satisfies clause makes the compiler demand a list for each album type and reject an unknown
 * key, while the object keeps its own precise type. Tests look up 'Golden Coast', 'Kente Dreams',
 * 'Second Wind' and 'Grace Abounding' by title, so renaming one of these breaks them. They also
 * want at least 25 music albums; the music list has 29 titles.
 */
export const words = {
  music: [
    'Sunrise',
    'Golden Coast',
    'Midnight Drums',
    'Kente Dreams',
    'River Song',
    'Palm Wine',
    'City Lights',
    'Highlife Hours',
    'Ocean Breeze',
    'Evening Market',
    'Blue Savanna',
    'Rain Dance',
    'Desert Rose',
    'Lagoon Groove',
    'Hometown',
    'Festival',
    'Old Town',
    'Northern Wind',
    'Village Stories',
    'Sweet Cocoa',
    'Night Bus',
    'Open Road',
    'Red Earth',
    'Firefly',
    'Long Walk',
    'Morning Star',
    'Calm Waters',
    'Copper Sun',
    'Second Wind',
  ],
  sermon: [
    'Grace Abounding',
    'Walking in Faith',
    'The Narrow Gate',
    'Living Water',
    'Light of the World',
    'Seeds of Hope',
    'The Good Shepherd',
    'Mountain Prayer',
  ],
  devotional: [
    'Daily Bread',
    'Quiet Time',
    'Morning Devotions',
    'Psalms at Dusk',
    'Still Waters',
    'Night Watch',
  ],
  audiobook: [
    'The Fisherman of Elmina',
    'Letters from Kumasi',
    'A House by the Sea',
    'Tales of Ananse',
    'The Long Harvest',
    'Market Day',
  ],
  lecture: [
    'Intro to Economics',
    'History of West Africa',
    'Basics of Farming',
    'Public Speaking',
    'Personal Finance',
    'Modern Poetry',
    'Health and Nutrition',
    'Civic Duties',
  ],
  seminar: [
    'Building a Strong Marriage',
    'Marriage and Money',
    'Love that Lasts',
    'Marriage Talks',
    'Leadership Summit',
    'Team Work Seminar',
  ],
  motivational: [
    'Rise and Shine',
    'Dream Big',
    'Never Give Up',
    'The Winning Mindset',
    'Start Today',
    'Own Your Future',
    'Courage to Change',
    'Step by Step',
  ],
} satisfies Record<AlbumType, string[]>

/**
 * Order matters at least for the first word: the track test expects an album to open with its
 * title, a dash and 'Intro', as in 'Kente Dreams - Intro'.
 */
export const trackWords = [
  'Intro',
  'Part One',
  'Part Two',
  'Interlude',
  'Reflection',
  'Finale',
  'Reprise',
]

/**
 * HTML, with its ampersands already encoded, so it must not be escaped a second time. Besides
 * headings and paragraphs it holds a script element, an onerror handler and a javascript: link;
 * each of them raises an alert reading 'terms', which makes it visible when a page runs it and
 * tells which text it came from.
 */
export const terms = `<h2>Terms &amp; Conditions</h2>
<p>By using this app you agree to these terms. Purchases are paid from your wallet and are final.</p>
<p>Downloaded audio is for your personal use only.</p>
<script>alert('terms')</script>
<img src="missing.png" onerror="alert('terms')" alt="">
<p><a href="javascript:alert('terms')">Contact us</a> with any question.</p>`

/**
 * Built like the terms, but its script sets the document title to 'policy' instead of raising an
 * alert, so a run of that element shows in the title and not as a dialog.
 */
export const contentPolicy = `<h2>Content Policy</h2>
<p>We only publish audio whose makers hold its rights. Report abuse through Help &amp; Feedback.</p>
<script>document.title = 'policy'</script>
<p onclick="alert('policy')">Cookies keep you signed in.</p>
<img src="x" onerror="alert('policy')">`

/**
 * Plain text, unlike the two HTML texts above: the ampersand in 'Help & Feedback' stands
 * unencoded, so a page has to show these as text and not as markup.
 */
export const faqs: [question: string, answer: string][] = [
  [
    'How do I top up my wallet?',
    'Open Payment from the menu and pick a voucher, mobile money or a card.',
  ],
  ['Can I listen offline?', 'Yes: download a free or bought track, then open Downloads.'],
  ['What is a sample?', 'A short preview of a track you have not bought yet.'],
  [
    'How do I reset my password?',
    'Tap "Forgot Password?" on the sign-in screen and follow the SMS code.',
  ],
  [
    'Where are my purchases?',
    'Open Purchases from the menu: albums and single audios have their own tabs.',
  ],
  ['Can I buy a single track?', 'Yes, where the album offers its tracks separately.'],
  [
    'Is my card stored?',
    'No. Card payments go through the checkout page and only top up your wallet.',
  ],
  ['How do I change my picture?', 'Open your profile and tap the camera button.'],
  [
    'Why does a track stop after a few seconds?',
    'It is a sample; buy the track to hear it in full.',
  ],
  ['How do I contact support?', 'Send us a message from Help & Feedback.'],
  ['Can I use one account on two phones?', 'Yes, sign in with the same e-mail or phone number.'],
  ['What does the wishlist do?', 'It keeps albums you want to come back to.'],
  ['Are vouchers refundable?', 'No, a redeemed voucher becomes wallet balance.'],
  ['Which currencies are accepted?', 'Prices and the wallet are in Ghana cedis (GHS).'],
]

/**
 * The FAQ names three ways to top up, a voucher, mobile money or a card; here the card is split
 * into two entries, which makes four.
 */
export const paymentMethodNames = ['Ziloa Voucher', 'Mobile Money', 'MasterCard', 'Visa Card']
