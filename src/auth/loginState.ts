import { computed, reactive } from 'vue'

/** The login screen's view state: the two fields as typed, and the lines above and under them. */
export function createLoginState() {
  const formData = reactive({ username: '', password: '' })
  // Computed, so a key typed re-renders the field alone, not the whole form, while it stays filled.
  const canSubmit = computed(() => formData.username !== '' && formData.password !== '')
  return reactive({
    formData,
    formError: null as string | null,
    alertMsg: null as string | null,
    canSubmit,
  })
}

export type LoginState = ReturnType<typeof createLoginState>
