/** The operator's web pages: policy, web site and article pages, written as plain HTML. */

export function escapeHtml(s: string): string {
  // One pass over the five characters turns each into a numeric reference, so `<` becomes `&#60;`,
  // and the ampersands it adds are not escaped again. Both quotes are covered, so the result also
  // fits inside a quoted attribute.
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * How the app asks a page to look: its theme and its text size, as `?theme=dark&textScale=1.3`.
 * Only a known theme and a number within bounds are read; anything else is the default, so
 * a browser or an older client gets the page as it always was (following the system).
 */
export interface PageLook {
  /**
   * Left undefined, the page follows the system's colour preference.
   */
  theme?: 'light' | 'dark'
  /**
   * A factor on the font sizes, 1 being the plain size.
   */
  scale: number
}

export const PLAIN_LOOK: PageLook = { scale: 1 }
const SCALE_BOUNDS = [0.75, 2] as const

/**
 * Takes any parsed query, null included. A repeated parameter that arrives as an array is neither
 * a known theme nor a string, so it falls back to the default.
 */
export function readLook(query: unknown): PageLook {
  const q = (query ?? {}) as Record<string, unknown>
  const theme = q.theme === 'light' || q.theme === 'dark' ? q.theme : undefined
  // The pattern keeps out what Number would accept but no client should send: blanks, signs and
  // hexadecimal. An exponent passes, so "1e400" becomes Infinity and is stopped by the finite
  // check below.
  const raw =
    typeof q.textScale === 'string' && /^\d+(\.\d+)?(e\d+)?$/.test(q.textScale)
      ? Number(q.textScale)
      : NaN
  // Rounding to hundredths comes before clamping, so the result stays within the bounds: 1.304
  // gives 1.3, 5 gives 2, and 0.001 rounds to 0 and is lifted to 0.75. Zero itself gives 1.
  const scale =
    Number.isFinite(raw) && raw > 0
      ? Math.min(SCALE_BOUNDS[1], Math.max(SCALE_BOUNDS[0], Math.round(raw * 100) / 100))
      : 1
  return { theme, scale }
}

const LIGHT = `body { color: #1f2937; background: #fff; }
  .meta { color: #6b7280; }
  .note { background: #fef3c7; color: #92400e; }
  a { color: #1d4ed8; }`
const DARK = `body { color: #e5e7eb; background: #1c1c1e; }
  .meta { color: #a1a1aa; }
  .note { background: #3a2a10; color: #fcd34d; }
  a { color: #93c5fd; }`

function colours(theme: PageLook['theme']): string {
  if (theme === 'dark') return `:root { color-scheme: dark; }\n  ${DARK}`
  if (theme === 'light') return `:root { color-scheme: light; }\n  ${LIGHT}`
  // The dark rules must follow the light ones: their selectors are equally specific, so the later
  // rule wins when the media query applies.
  return `:root { color-scheme: light dark; }
  ${LIGHT}
  @media (prefers-color-scheme: dark) {
  ${DARK}
  }`
}

/**
 * Escapes the title but inserts the body as markup, so a caller must escape any text it puts there
 * and must pass the title unescaped.
 */
export function htmlPage(title: string, body: string, look: PageLook = PLAIN_LOOK): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  :root { --page-scale: ${look.scale}; }
  ${colours(look.theme)}
  /* A reading column of comfortable measure on a tablet; the measure grows with the text. */
  body { max-width: 40em; margin: 0 auto; padding: 20px 18px 40px; overflow-wrap: anywhere; font: calc(15px * var(--page-scale)) / 1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  h1 { font-size: calc(20px * var(--page-scale)); line-height: 1.4; margin: 0 0 6px; }
  h2 { font-size: calc(16px * var(--page-scale)); margin: 22px 0 6px; }
  .meta { font-size: calc(13px * var(--page-scale)); margin-bottom: 16px; }
  .note { border-radius: 8px; padding: 10px 12px; font-size: calc(13px * var(--page-scale)); }
</style>
</head>
<body>
${body}
</body>
</html>
`
}

/** A link to another of these pages keeps the look it was asked for. */
function disclaimerLink(look: PageLook): string {
  // Defaults are left out, so a plain look gives the bare address, while dark at 1.3 gives
  // `?theme=dark&textScale=1.3`, which readLook reads back to the same look.
  const q = new URLSearchParams()
  if (look.theme) q.set('theme', look.theme)
  if (look.scale !== 1) q.set('textScale', String(look.scale))
  const query = q.toString()
  return '/plenimages/main/disclaimer.html' + (query ? '?' + escapeHtml(query) : '')
}

const DEMO_NOTE =
  '<p class="note">本页面由 Quorvex 本地演示服务生成，内容为演示数据，不代表任何真实机构或考试。</p>'

export function disclaimerPage(look: PageLook = PLAIN_LOOK): string {
  const sections: [string, string][] = [
    [
      '服务说明',
      '本应用为职业资格考试备考工具，提供题库练习、模拟考试、视频课程、学习资料与AI问答等功能。题目与解析仅供学习参考，不构成任何考试结果的承诺。',
    ],
    [
      '个人信息的收集与使用',
      '为完成注册、登录与账号安全，我们会收集您的手机号码；为保障服务运行，我们会记录必要的设备与日志信息；购买会员时会处理必要的订单与支付信息。我们不会将您的个人信息用于与服务无关的用途。',
    ],
    [
      '信息的存储与保护',
      '您的账号信息与学习记录存储在服务端，密码经不可逆加密处理后保存。我们采取合理的技术措施保护您的信息安全。',
    ],
    [
      '您的权利',
      '您可以在“我的”页面修改密码、绑定手机号或注销账号。注销后，您的账号及学习记录将被删除且不可恢复。',
    ],
    ['未成年人保护', '未成年人应在监护人的指导下使用本应用。'],
    [
      '免责声明',
      '因不可抗力、网络故障或第三方服务原因导致的服务中断，我们将尽力恢复，但不承担由此造成的间接损失。',
    ],
    ['联系我们', '如对本政策有任何疑问，请通过应用内客服与我们联系。'],
  ]
  // Headings are numbered from their place in the list, so a section can be added or moved without
  // renumbering.
  const body = sections
    .map(([h, p], i) => `<h2>${i + 1}. ${escapeHtml(h)}</h2><p>${escapeHtml(p)}</p>`)
    .join('\n')
  return htmlPage(
    '隐私政策与用户协议',
    `<h1>隐私政策与用户协议</h1><div class="meta">生效日期：2026年1月1日</div>${DEMO_NOTE}${body}`,
    look,
  )
}

export function sitePage(look: PageLook = PLAIN_LOOK): string {
  return htmlPage(
    'Quorvex',
    `<h1>Quorvex 职业资格备考</h1><div class="meta">题库 · 试卷 · 课程 · 资料</div>${DEMO_NOTE}
<p>Quorvex 帮助考生按章节刷题、参加限时模拟考试、回顾错题与收藏，并通过视频课程和学习资料系统复习。</p>
<p><a href="${disclaimerLink(look)}">隐私政策与用户协议</a></p>`,
    look,
  )
}

export function articlePage(
  a: { title: string; publishTime: string; paragraphs: string[] },
  look: PageLook = PLAIN_LOOK,
): string {
  // With no paragraphs this is an empty string, and the page still shows its heading and the note.
  const body = a.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  return htmlPage(
    a.title,
    `<h1>${escapeHtml(a.title)}</h1><div class="meta">${escapeHtml(a.publishTime)} · Quorvex 备考资讯</div>${body}${DEMO_NOTE}`,
    look,
  )
}
