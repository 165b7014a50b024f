import type { Query } from '@/host/types'

/**
 * A route with its query. Values are percent-encoded so that a title holding "&", "=" or
 * "?" arrives intact; the host decodes them again on load.
 */
export function buildUrl(route: string, params: Record<string, unknown> = {}): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
  return pairs.length ? route + '?' + pairs.join('&') : route
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Hand-built routes may hold a bare "%"; keep such a value as it came.
    return text
  }
}

/** Splits "/pages/x/x?a=1&b=2" into the route without its leading "/" and the query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}
