/**
 * Names the spinners an Ionic widget draws inside itself (infinite scroll, refresher): they carry
 * the progressbar role with no name, and take the one every spinner of ours has.
 */
export async function nameInnerSpinners(
  widget: (HTMLElement & { componentOnReady?(): Promise<unknown> }) | undefined,
): Promise<void> {
  // The inner spinner exists once the widget has drawn for the first time.
  await widget?.componentOnReady?.()
  for (const spinner of widget?.querySelectorAll('ion-spinner:not([aria-label])') ?? []) {
    spinner.setAttribute('aria-label', 'Loading')
  }
}
