// Template transform: an <ion-icon> without a label of its own is decoration, hidden from screen
// readers. Ionicons gives every icon role="img", so an unlabelled one is read as a nameless picture;
// an icon that means something on its own carries an aria-label, which this leaves alone.
import type { NodeTransform } from '@vue/compiler-core'

const ELEMENT = 1
const ATTRIBUTE = 6
const DIRECTIVE = 7
const LABELS = ['aria-label', 'aria-labelledby', 'aria-hidden', 'title']

export const decorativeIcons: NodeTransform = (node) => {
  if (node.type !== ELEMENT || node.tag !== 'ion-icon') return
  const named = node.props.some((prop) =>
    prop.type === ATTRIBUTE
      ? LABELS.includes(prop.name)
      : prop.type === DIRECTIVE &&
        prop.arg?.type === 4 &&
        LABELS.includes((prop.arg as { content: string }).content),
  )
  if (named) return
  node.props.push({
    type: ATTRIBUTE,
    name: 'aria-hidden',
    nameLoc: node.loc,
    value: { type: 2, content: 'true', loc: node.loc },
    loc: node.loc,
  } as (typeof node.props)[number])
}
