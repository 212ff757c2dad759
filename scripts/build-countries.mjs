// Builds src/data/countries.json, the phone-code picker's list, from the countries-list package.
// Run once after changing the rules below: node scripts/build-countries.mjs
import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { countries, getCountryData } from 'countries-list'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const countriesFile = resolve(root, 'src/data/countries.json')

/** Records that carry no phone code; the picker never offers them. */
export const NO_PHONE_CODE_IN_LIST = ['BV', 'TL', 'TF', 'HM', 'CD']
/** Placed after the alphabetical list, in this order, also without a phone code. */
export const TRAILING = [
  'ME',
  'RS',
  'AX',
  'BQ',
  'CW',
  'PS',
  'SS',
  'BL',
  'MF',
  'IC',
  'AC',
  'XK',
  'IM',
  'TA',
  'GG',
  'JE',
]

// Names as the list has always shown them.
const NAMES = {
  KP: 'North Korea',
  KR: 'Korea, Republic of',
  MO: 'Macau',
  MK: 'FYROM',
  CD: 'Democratic Republic of Congo',
}
// Where a record sorts when its name alone would put it elsewhere.
const SORT_AS = { KP: 'Korea, Democratic', MK: 'Macedonia', CD: 'Yemen ~' }
// The package has no entry for the Canary Islands (a reserved code).
const EXTRA = { IC: { name: 'Canary Islands', iso3: '', phone: [] } }
// Where the package lists several prefixes, the one in use for the whole country.
const PHONE = { DO: '+1809', PR: '+1787' }

function record(code) {
  const data = EXTRA[code] ?? getCountryData(code)
  const empty = NO_PHONE_CODE_IN_LIST.includes(code) || TRAILING.includes(code)
  return {
    name: NAMES[code] ?? data.name,
    iso_code_2: code,
    iso_code_3: data.iso3,
    address_format: '',
    phone_code: empty ? '' : (PHONE[code] ?? `+${data.phone[0]}`),
    states: [],
  }
}

export function buildCountries() {
  const listed = Object.keys(countries).filter((code) => !TRAILING.includes(code))
  const key = (code) => SORT_AS[code] ?? NAMES[code] ?? getCountryData(code).name
  listed.sort((a, b) => key(a).localeCompare(key(b), 'en'))
  return [...listed, ...TRAILING].map(record)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const list = buildCountries()
  writeFileSync(countriesFile, `${JSON.stringify(list, null, 2)}\n`)
  console.log(`${list.length} countries written to ${countriesFile}`)
}
