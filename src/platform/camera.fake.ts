import type { PhotoPicker, PickedPhoto } from './camera'

type Outcome = PickedPhoto | 'cancel' | 'fail'

/** A picker that answers with what the test said the user will do; by default the user cancels. */
export interface FakePhotoPicker extends PhotoPicker {
  /** The sources asked for, in order. */
  readonly asked: ('camera' | 'library')[]
  /** The next pick gives this picture (a 300 × 300 JPEG of 9 KB when not given). */
  willPick(photo?: Partial<PickedPhoto>): void
  willCancel(): void
  /** The next pick fails, as a camera that cannot take the picture. */
  willFail(): void
}

export function createFakePhotoPicker(): FakePhotoPicker {
  const asked: ('camera' | 'library')[] = []
  const next: Outcome[] = []
  let count = 0
  return {
    asked,
    willPick: (photo = {}) =>
      void next.push({ path: `blob:fake/${++count}`, type: 'image/jpeg', size: 9000, ...photo }),
    willCancel: () => void next.push('cancel'),
    willFail: () => void next.push('fail'),
    async pick(source) {
      asked.push(source)
      const outcome = next.shift() ?? 'cancel'
      if (outcome === 'fail') throw new Error('Unable to take the picture')
      return outcome === 'cancel' ? null : outcome
    },
  }
}
