/*
 * Compiles small templates with the transform installed and searches the generated render code for
 * the hiding attribute.
 */
import { compile } from '@vue/compiler-dom'
import { describe, expect, it } from 'vitest'
import { decorativeIcons } from './decorativeIcons'

/**
 * Treating every tag as a custom element makes `ion-icon` compile to a plain element instead of a
 * component to resolve.
 */
const render = (template: string) =>
  compile(template, { nodeTransforms: [decorativeIcons], isCustomElement: () => true }).code

describe('decorative icons', () => {
  it('hides an icon without a label of its own', () => {
    expect(
      render('<ion-button aria-label="Search"><ion-icon :icon="search" /></ion-button>'),
    ).toMatch(/"aria-hidden": "true"/)
  })

  it.each([
    '<ion-icon aria-label="Bought" :icon="check" />',
    '<ion-icon :aria-label="state" :icon="check" />',
    '<ion-icon aria-hidden="false" :icon="check" />',
  ])('leaves a labelled or explicitly shown icon alone: %s', (template) => {
    // The pattern includes the value because `aria-hidden="false"` legitimately stays in the
    // output.
    expect(render(template)).not.toMatch(/"aria-hidden": "true"/)
  })
})
