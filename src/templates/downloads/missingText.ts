/** How an album says it lacks tracks that were asked for. */
export const missingText = (count: number) =>
  count === 1 ? '1 track missing' : `${count} tracks missing`
