import type { FastifyReply } from 'fastify'

/**
 * Where the app itself runs: the service's own origin, the dev and preview servers, and the
 * native shells. The operator's pages are framed by the app's web viewer from any of these.
 */
const APP_FRAMERS =
  "'self' http://localhost:* http://127.0.0.1:* https://localhost capacitor://localhost"

/** The app's pages: its own scripts only, never framed. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Vant and the launch screen set style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  // The web viewer shows the operator's pages and documents.
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The operator's pages and web documents: no scripts at all, framed only by the app. */
export const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self'",
  "object-src 'self'",
  `frame-ancestors ${APP_FRAMERS}`,
].join('; ')

/**
 * PDFs, pictures and the video: framed only by the app. Nothing more, as the browser's own
 * PDF viewer draws itself with styles a stricter policy would block.
 */
export const FILE_CSP = `frame-ancestors ${APP_FRAMERS}`

/** Service answers are data, never a page. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'"

/**
 * The path of a request target, also of an absolute-form one (`GET http://host/path`), which
 * routes like its path and so must be answered like it.
 */
export function pathOf(url: string): string {
  const path = url.split('?')[0]
  if (path.startsWith('/')) return path
  try {
    return new URL(path).pathname
  } catch {
    return path
  }
}

export function securityHeaders(reply: FastifyReply, url: string): void {
  reply.header('x-content-type-options', 'nosniff')
  const path = pathOf(url)
  if (path.startsWith('/plenquestions/') || path === '/plenquestions')
    reply.header('content-security-policy', API_CSP)
  else if (path.startsWith('/plenimages/') || path.startsWith('/plendocument/'))
    reply.header('content-security-policy', path.endsWith('.html') ? PAGE_CSP : FILE_CSP)
  else reply.header('content-security-policy', APP_CSP)
}
