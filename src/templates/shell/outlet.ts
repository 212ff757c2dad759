import { ref } from 'vue'

/** Bumped to mount a new router outlet, which builds the showing screen afresh. */
export const outletGeneration = ref(0)
