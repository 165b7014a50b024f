// Checked when the app is built: a real deployment talks to its service over HTTPS only.
// Kept free of app imports so the build configuration can load it.

/** The configured service host without trailing "/", or an error saying what is wrong. */
export function checkServiceHost(host: string): string {
  let url: URL
  try {
    url = new URL(host)
  } catch {
    throw new Error(`VITE_SERVICE_HOST must be an https: address, got "${host}"`)
  }
  if (url.protocol !== 'https:' || !url.hostname) {
    throw new Error(`VITE_SERVICE_HOST must be an https: address, got "${host}"`)
  }
  return host.replace(/\/+$/, '')
}
