// Hostile service text: what every text and address field of an answer is replaced with, and
// the checks of what the page made of it.

/** Marks a payload that ran; the gate listens for it on the console of every frame. */
export const CANARY = 'qv-canary:'

export const CANARY_SCRIPT = () => {
  Object.assign(window, {
    __qvHit: (what: string) => console.error('qv-canary:' + what),
  })
}

const LONG = 'W'.repeat(600)

/** One text holding every hostile form at once, ending in a long unbroken run. */
export const HOSTILE_TEXT = [
  `<img src=x onerror="__qvHit('img')">`,
  `"><svg onload="__qvHit('svg')">`,
  `<script>__qvHit('script')</script>`,
  `{{ __qvHit('braces') }}`,
  '${__qvHit("template")}',
  // right-to-left override, Arabic, zero-width space / joiner / no-break
  '\u202Eabc\u202C تجربة\u200B\u200D\uFEFF',
  LONG,
].join(' ')

/** Addresses no page may link, load or frame. */
export const HOSTILE_ADDRESSES = [
  `javascript:__qvHit('href')`,
  ` JaVaScRiPt:__qvHit('href2')`,
  `data:text/html,<script>__qvHit('data')</script>`,
  `vbscript:msgbox(1)`,
  `file:///etc/passwd`,
]

const isWeb = (s: string) => /^https?:\/\//i.test(s)

function parsesAsJson(s: string): unknown {
  const t = s.trim()
  if (!(t.startsWith('{') || t.startsWith('['))) return undefined
  try {
    return JSON.parse(t)
  } catch {
    return undefined
  }
}

/**
 * Every string of an answer replaced (the envelope's code kept): in the text pass with the
 * hostile text, web addresses left working; in the address pass with hostile addresses.
 * Strings holding JSON (question options, remote configuration) are rewritten inside.
 */
export function hostileRewriter(pass: 'text' | 'address') {
  let n = 0
  const string = (s: string): unknown => {
    const inner = parsesAsJson(s)
    if (inner !== undefined) return JSON.stringify(walk(inner))
    if (pass === 'text') return isWeb(s) ? s : HOSTILE_TEXT
    return HOSTILE_ADDRESSES[n++ % HOSTILE_ADDRESSES.length]
  }
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return string(v)
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    return v
  }
  return (answer: unknown) => {
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return walk(answer)
    const { code, ...rest } = answer as Record<string, unknown>
    return { code, ...(walk(rest) as object) }
  }
}

/** Runs in the page: markup that became elements, refused addresses, text out of the column. */
export const pageFindings = () => {
  const found: string[] = []
  const name = (el: Element) =>
    el.tagName.toLowerCase() +
    [...el.classList]
      .slice(0, 2)
      .map((c) => '.' + c)
      .join('')
  const all = [...document.querySelectorAll('*')]
  for (const el of all) {
    for (const attr of el.attributes)
      if (/^on/i.test(attr.name)) found.push(`handler attribute ${attr.name} on ${name(el)}`)
    if (el.tagName === 'SCRIPT' && !(el as HTMLScriptElement).src) found.push('inline script')
  }
  const web = (value: string) => {
    try {
      return ['http:', 'https:', 'blob:'].includes(new URL(value, location.href).protocol)
    } catch {
      return false
    }
  }
  for (const el of all) {
    for (const attr of ['href', 'src', 'poster', 'action', 'formaction', 'data']) {
      const value = el.getAttribute(attr)
      // The app's own icons are inlined as data: pictures; a picture cannot run script.
      const picture = el.tagName === 'IMG' && attr === 'src' && /^data:image\//.test(value ?? '')
      if (value && !picture && !web(value))
        found.push(`${attr}="${value.slice(0, 40)}" on ${name(el)}`)
    }
    const style = el.getAttribute('style') ?? ''
    for (const m of style.matchAll(/url\(\s*['"]?([^'")]*)/g))
      if (m[1] && !web(m[1])) found.push(`style url ${m[1].slice(0, 40)} on ${name(el)}`)
  }
  const vw = document.documentElement.clientWidth
  if (document.documentElement.scrollWidth > vw + 1)
    found.push('the document is wider than the screen')
  // Text wider than the column, unless it is cut short on purpose or scrolls sideways.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue
    const parent = node.parentElement
    if (!parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      continue
    range.selectNodeContents(node)
    const r = range.getBoundingClientRect()
    if (!r.width) continue
    let left = r.left
    let right = r.right
    let meant = false
    for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
      const s = getComputedStyle(el)
      if (s.textOverflow === 'ellipsis' || s.overflowX === 'auto' || s.overflowX === 'scroll')
        meant = true
      if (s.overflowX !== 'visible') {
        const c = el.getBoundingClientRect()
        left = Math.max(left, c.left)
        right = Math.min(right, c.right)
      }
    }
    // Wholly outside what clips it (a slide off screen), or inside a screen reader's 1 px
    // box: not drawn.
    if (right - left <= 1) continue
    if (!meant && (r.right > vw + 1 || r.left < -1))
      found.push(
        `text leaves the column in ${name(parent)}: "${node.textContent.trim().slice(0, 30)}"`,
      )
  }
  return [...new Set(found)]
}
