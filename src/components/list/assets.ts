// The list pictures shipped with the app.
const base = import.meta.env.BASE_URL + 'static/'

export const LIST_PICTURES = {
  loading: base + 'loading.svg',
  loadingSmall: base + 'loadings.svg',
  nothing: base + 'nothing.svg',
  lock: base + 'lock.svg',
} as const
