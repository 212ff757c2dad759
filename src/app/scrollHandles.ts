/** A scroll area that registered under a handle name. */
export interface ScrollArea {
  scrollToTop(): void
}

/** The scroll areas registered by handle name; one registry per app, made where the app is made. */
export interface ScrollAreas {
  /** Registers `area` under `handle`; returns the function that unregisters it. */
  register(handle: string, area: ScrollArea): () => void
  /** The first registered area whose handle equals `handle` exactly, showing or not. */
  getByHandle(handle: string): ScrollArea | undefined
}

export function createScrollAreas(): ScrollAreas {
  const areas: Array<{ handle: string; area: ScrollArea }> = []
  return {
    register(handle, area) {
      const entry = { handle, area }
      areas.push(entry)
      return () => {
        const index = areas.indexOf(entry)
        if (index >= 0) areas.splice(index, 1)
      }
    },
    getByHandle: (handle) => areas.find((entry) => entry.handle === handle)?.area,
  }
}
