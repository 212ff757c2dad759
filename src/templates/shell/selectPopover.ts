/**
 * The options of a select shown as a popover: the popover Ionic builds for it has no role, and
 * takes that of a dialog named after the field.
 */
export const selectPopover = (label: string) => ({
  htmlAttributes: { role: 'dialog', 'aria-label': label },
})
