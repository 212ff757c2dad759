/** A scroll area that registered under a handle name. */
export interface ScrollArea {
  scrollToTop(): void
}

const areas: Array<{ handle: string; area: ScrollArea }> = []

/** Registers `area` under `handle`; returns the function that unregisters it. */
export function registerScrollArea(handle: string, area: ScrollArea): () => void {
  const entry = { handle, area }
  areas.push(entry)
  return () => {
    const index = areas.indexOf(entry)
    if (index >= 0) areas.splice(index, 1)
  }
}

/** The first registered area whose handle equals `handle` exactly, showing or not. */
export function getByHandle(handle: string): ScrollArea | undefined {
  return areas.find((entry) => entry.handle === handle)?.area
}
