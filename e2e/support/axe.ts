import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { settled } from './harness'

export interface AxeScope {
  /** Selectors of parts left out, such as markup the store server supplies. */
  exclude?: string[]
  /** Rules left out, each with the reason in the caller. */
  disableRules?: string[]
  /** Also the rules axe leaves off by default, such as WCAG 2.2's 24 px target size. */
  everyRule?: boolean
}

// Rules axe-core ships switched off that the store's screens are held to.
const OFF_BY_DEFAULT = ['target-size']

/**
 * Runs axe-core over what the page shows once it has settled, and fails with one line per
 * violation (rule, the elements, what is wrong). Journeys call it on each screen:
 * `await expectAccessible(page)`.
 */
export async function expectAccessible(
  page: Page,
  where = page.url(),
  scope: AxeScope = {},
): Promise<void> {
  await settled(page)
  let builder = new AxeBuilder({ page })
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector)
  if (scope.disableRules?.length) builder = builder.disableRules(scope.disableRules)
  if (scope.everyRule) {
    const rules = Object.fromEntries(OFF_BY_DEFAULT.map((id) => [id, { enabled: true }]))
    builder = builder.options({ rules })
  }
  const { violations } = await builder.analyze()
  const lines = violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`,
    ),
  )
  expect(lines, `axe violations on ${where}`).toEqual([])
}
