// Checked when the app is built: a real deployment talks to its service over HTTPS only, and
// every service, picture and document address is this host plus a path, so it must be a bare
// origin. Kept free of app imports so the build configuration can load it.

const problem = (shown: string, why: string) =>
  new Error(
    `VITE_SERVICE_HOST must be a bare https: origin such as https://api.example.com; "${shown}" ${why}`,
  )

/** The configured service host as its origin (no trailing "/"), or an error saying what is wrong. */
export function checkServiceHost(host: string): string {
  let url: URL
  try {
    url = new URL(host)
  } catch {
    throw problem(host, 'is not an address')
  }
  if (url.username || url.password) {
    // Never repeat the password: the message lands in build logs.
    url.username = ''
    url.password = ''
    throw problem(url.origin, 'carries a user name or password, which would be built into the app')
  }
  if (url.protocol !== 'https:' || !url.hostname) throw problem(host, 'is not https:')
  if (/[?#]/.test(host)) throw problem(host, 'has a query or fragment')
  if (!/^\/*$/.test(url.pathname)) throw problem(host, 'has a path')
  return url.origin
}
