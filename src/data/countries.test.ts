/*
 * Guards the generated `countries.json`: it must equal the build script's output, and its counts,
 * formats and order are pinned separately. The separate checks also catch a change made in the
 * script itself, which would leave the file and the script in agreement.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildCountries } from '../../scripts/build-countries.mjs'

interface Country {
  name: string
  iso_code_2: string
  iso_code_3: string
  phone_code: string
  states: unknown[]
}

const countries = JSON.parse(
  readFileSync(new URL('./countries.json', import.meta.url), 'utf8'),
) as Country[]
/**
 * Gives -1 for an unknown code, so the neighbour checks below rely on both codes being present.
 */
const at = (code: string) => countries.findIndex((c) => c.iso_code_2 === code)
const EMPTY = 'BV TL TF HM CD ME RS AX BQ CW PS SS BL MF IC AC XK IM TA GG JE'.split(' ')

describe('countries data file', () => {
  it('is what the build script makes', () => {
    expect(countries).toEqual(buildCountries())
  })

  it('holds 253 records with unique codes, 232 of them with a phone code', () => {
    expect(countries).toHaveLength(253)
    expect(new Set(countries.map((c) => c.iso_code_2)).size).toBe(253)
    expect(countries.filter((c) => c.phone_code !== '')).toHaveLength(232)
  })

  it('leaves the phone code empty in exactly the 21 listed records', () => {
    const empty = countries.filter((c) => c.phone_code === '').map((c) => c.iso_code_2)
    // Both sides are sorted because only membership matters here; 253 records less these 21 leave
    // the 232 with a phone code.
    expect(empty.sort()).toEqual([...EMPTY].sort())
  })

  it('writes every phone code as "+" and digits, and every record as two and three letters', () => {
    for (const c of countries) {
      if (c.phone_code !== '') expect(c.phone_code).toMatch(/^\+\d{1,4}$/)
      expect(c.iso_code_2).toMatch(/^[A-Z]{2}$/)
      // The three-letter code may be empty; the two-letter one may not.
      expect(c.iso_code_3).toMatch(/^([A-Z]{3})?$/)
      expect(c.states).toEqual([])
    }
  })

  it('runs alphabetically to Zimbabwe, with its three exceptions', () => {
    const main = countries.slice(0, at('ZW') + 1)
    expect(main).toHaveLength(253 - 16)
    const exceptions = ['KP', 'MK', 'CD']
    // The three exceptions are taken out before the order is compared, then each is pinned to its
    // neighbour: KP just before KR, MK just after MO, CD just after YE.
    const rest = main.filter((c) => !exceptions.includes(c.iso_code_2)).map((c) => c.name)
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')))
    expect(at('KP')).toBe(at('KR') - 1)
    expect(at('MO')).toBe(at('MK') - 1)
    expect(at('CD')).toBe(at('YE') + 1)
    expect(main[0]?.name).toBe('Afghanistan')
  })

  it('ends with the 16 records that have no phone code', () => {
    expect(countries.slice(-16).map((c) => c.iso_code_2)).toEqual(
      'ME RS AX BQ CW PS SS BL MF IC AC XK IM TA GG JE'.split(' '),
    )
  })
})
