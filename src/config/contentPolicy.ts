// The page's Content-Security-Policy, put into index.html by the build. Kept free of app
// imports so the build configuration can load it.

/**
 * Scripts and fonts come from the app itself only; the service (which also serves the
 * pictures, documents and videos) from its configured origin, or the app's own origin when
 * none is configured. The web viewer frames pages from anywhere on the web.
 */
export function contentPolicy(serviceOrigin?: string): string {
  const service = serviceOrigin ? `'self' ${serviceOrigin}` : "'self'"
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue inserts static markup with its style attributes as HTML, and the UI kit sets styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${service} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${service}`,
    `media-src ${service} blob:`,
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}
