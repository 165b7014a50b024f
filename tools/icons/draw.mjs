// Draws the install icons of the web build (public/static/icons) from the app's logo, once;
// the files are committed. Run: node tools/icons/draw.mjs
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'

const NAVY = '#013152'
const GOLD = '#f2b134'
const out = new URL('../../public/static/icons/', import.meta.url)
mkdirSync(out, { recursive: true })

// The lens and handle on a 100-unit square; `inset` shrinks them into a maskable icon's safe zone.
const logo = (full, inset) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  ${full ? `<rect width="100" height="100" fill="${NAVY}"/>` : `<rect width="100" height="100" rx="22" fill="${NAVY}"/>`}
  <g transform="translate(50 50) scale(${inset}) translate(-50 -50)">
    <line x1="58" y1="58" x2="76" y2="76" stroke="${GOLD}" stroke-width="11" stroke-linecap="round"/>
    <circle cx="44" cy="44" r="21" fill="none" stroke="#ffffff" stroke-width="10"/>
  </g>
</svg>`

for (const [name, svg, sizes] of [
  ['any', logo(false, 1), [192, 512]],
  ['maskable', logo(true, 0.72), [512]],
]) {
  for (const size of sizes) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
    writeFileSync(new URL(`icon-${name}-${size}.png`, out), png)
  }
}
