/** Only web addresses are opened or linked: javascript:, file:, data: and the like never. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * A picture's address: a web address, or one relative to the app (no scheme of its own).
 * Browsers drop whitespace and control characters inside a scheme, so those are dropped first.
 */
export function isPictureAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false
  // eslint-disable-next-line no-control-regex -- control characters are what is stripped
  const bare = url.replace(/[\u0000-\u0020]/g, '')
  return isWebAddress(url) || !/^[a-z][a-z\d+.-]*:/i.test(bare)
}
