/*
 * Turns the demo syllabus into downloadable files. A path selects a title and a line generator,
 * and the path's ending decides whether the lines become a PDF, an HTML page or plain text, or
 * whether a picture is fetched instead. The finished file stays in a module-level map, so the work
 * is done once per key. The PDF is assembled by hand: lines are wrapped and split into pages,
 * objects are collected by number, then written out with their byte offsets.
 */
import { ALL_FACTS, SYLLABUS, type Fact } from '../db/facts'
import { escapeHtml, htmlPage, PLAIN_LOOK, type PageLook } from './pages'
import { picture } from './pictures'

/** Study documents under the document base, generated from the demo syllabus. */

export interface DocumentFile {
  type: string
  body: Buffer
}

/**
 * Chapter facts come before practice facts. An unknown code gives an empty list, which leaves a
 * document with nothing below its heading and NOTE.
 */
const factsOf = (code: string): Fact[] => {
  const s = SYLLABUS.find((x) => x.category.code === code)
  return s ? [...s.chapters.flatMap((c) => c.facts), ...s.practice.facts] : []
}

const notes = (facts: Fact[]): string[] =>
  facts.flatMap((f) => [
    `【${f.term}】`,
    `定义：${f.term}是指${f.def}。`,
    `要点：${f.multi.title}——${f.multi.items.join('、')}。`,
    `口诀：${f.tip}`,
    '',
  ])

/**
 * `replace` with a string pattern changes only the first `____`; a second blank in a question
 * would be printed as it stands.
 */
const qa = (facts: Fact[]): string[] =>
  facts.flatMap((f, i) => [
    `${i + 1}. ${f.fill.q.replace('____', '（    ）')}`,
    `答案：${f.fill.a}。${f.term}是指${f.def}。`,
    '',
  ])

const syllabusLines = (): string[] =>
  SYLLABUS.flatMap((s) => [
    `科目：${s.category.name}`,
    ...s.chapters.map((c) => `  ${c.name}：${c.facts.map((f) => f.term).join('、')}`),
    `  ${s.practice.name}：${s.practice.facts.map((f) => f.term).join('、')}`,
    '',
  ])

/**
 * The keys are the paths `documentFile` accepts, and their endings choose the format. `lines` is a
 * function, so text is generated only when a document is first asked for.
 */
const CATALOGUE: Record<string, { title: string; lines: () => string[] }> = {
  '/docs/qv-foundations-notes.pdf': {
    title: '质量管理基础 教材讲义（演示版）',
    lines: () => notes(factsOf('C01')),
  },
  '/docs/qv-statistics-notes.pdf': {
    title: '质量专业理论与实务 教材讲义（演示版）',
    lines: () => notes(factsOf('C02')),
  },
  '/docs/qv-regulations-notes.html': {
    title: '质量法规与标准化 教材讲义（演示版）',
    lines: () => notes(factsOf('C03')),
  },
  '/docs/qv-2024-analysis.html': {
    title: '2024年真题解析（演示）',
    lines: () => qa(factsOf('C01')),
  },
  '/docs/qv-2023-analysis.pdf': {
    title: '2023年真题解析（演示）',
    lines: () => qa(factsOf('C02')),
  },
  '/docs/qv-syllabus.txt': { title: '考试大纲（演示）', lines: syllabusLines },
  '/docs/qv-sprint-100.pdf': { title: '考前冲刺100问', lines: () => qa(ALL_FACTS) },
  '/docs/qv-formula-cards.pdf': {
    title: '公式与口诀速记卡',
    lines: () => ALL_FACTS.map((f) => `${f.term}：${f.tip}`),
  },
  // A picture document: the page drawing of the picture views.
  '/docs/qv-improvement-steps.png': { title: '质量改进步骤图', lines: () => [] },
  '/docs/qv-tools-handbook.pdf': {
    title: '质量改进工具手册',
    // Picked by position, not by code as with `factsOf`, so reordering SYLLABUS changes what this
    // handbook contains.
    lines: () => notes(SYLLABUS[1].practice.facts),
  },
}

const NOTE = '本资料由 Quorvex 本地演示服务生成，内容为演示数据。'

const cache = new Map<string, DocumentFile>()

/**
 * Gives null for a path outside CATALOGUE and caches nothing for it. Repeated calls return the
 * same object and Buffer, so callers must not write into the body.
 */
export function documentFile(path: string, look: PageLook = PLAIN_LOOK): DocumentFile | null {
  // An HTML document is drawn for the look it is asked in; the others have one form.
  const key = path.endsWith('.html') ? `${path}?${look.theme ?? ''}:${look.scale}` : path
  const hit = cache.get(key)
  if (hit) return hit
  const entry = CATALOGUE[path]
  if (!entry) return null
  const lines = entry.lines()
  let file: DocumentFile
  if (path.endsWith('.png')) file = { type: 'image/png', body: picture('/docview/doc-11.png')! }
  else if (path.endsWith('.pdf'))
    file = { type: 'application/pdf', body: pdf(entry.title, [NOTE, '', ...lines]) }
  else if (path.endsWith('.html')) {
    // Generated text is escaped here, while NOTE is inserted as it is and so must stay free of
    // markup characters. Blank separator lines produce no paragraph.
    const body = lines.map((l) => (l ? `<p>${escapeHtml(l)}</p>` : '')).join('\n')
    file = {
      type: 'text/html; charset=utf-8',
      body: Buffer.from(
        htmlPage(
          entry.title,
          `<h1>${escapeHtml(entry.title)}</h1><p class="note">${NOTE}</p>${body}`,
          look,
        ),
      ),
    }
  } else
    file = {
      type: 'text/plain; charset=utf-8',
      body: Buffer.from([entry.title, NOTE, '', ...lines].join('\n')),
    }
  cache.set(key, file)
  return file
}

// ---- a minimal PDF writer ---------------------------------------------------------------
// Text uses the standard Chinese font STSong-Light with the UCS-2 encoding, which readers
// supply themselves, so nothing is embedded.

const hex = (s: string): string =>
  '<' +
  [...s]
    .map((ch) => {
      const code = ch.codePointAt(0) ?? 0x3f
      // The encoding takes exactly two bytes per character, hence four hex digits: "A" becomes
      // 0041. Code points above 0xffff do not fit and are replaced by "?".
      return (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0')
    })
    .join('') +
  '>'

/**
 * Width is counted in full-width characters, with ASCII as half: 38 Chinese characters and 4 ASCII
 * ones make exactly 40 and still fit. An empty line returns one empty string, so blank lines
 * survive.
 */
function wrap(line: string, width: number): string[] {
  const out: string[] = []
  let cur = ''
  let w = 0
  for (const ch of line) {
    const cw = ch.charCodeAt(0) < 0x80 ? 0.5 : 1
    if (w + cw > width) {
      out.push(cur)
      cur = ''
      w = 0
    }
    cur += ch
    w += cw
  }
  out.push(cur)
  return out
}

export function pdf(title: string, lines: string[]): Buffer {
  const size = 12
  const lead = 18
  const perPage = 40
  const wrapped = lines.flatMap((l) => wrap(l, 40))
  const pages: string[][] = []
  // The second condition yields one empty page when there are no lines, so the page tree is never
  // without a page.
  for (let i = 0; i < wrapped.length || pages.length === 0; i += perPage)
    pages.push(wrapped.slice(i, i + perPage))

  const objects: string[] = []
  // `push` returns the new length, which is the 1-based number of the object just added; its array
  // index is one less.
  const add = (body: string): number => objects.push(body)
  const catalog = add('') // filled below
  const pagesObj = add('')
  const descriptor = add(
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  )
  const cid = add(
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor ${descriptor} 0 R /DW 1000 >>`,
  )
  const font = add(
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cid} 0 R] >>`,
  )
  const kids: number[] = []
  pages.forEach((pageLines, pi) => {
    let stream = 'BT\n'
    // `Td` moves relative to the current line start, so only the first one on a page is a real
    // position. On page one the title sits at 800 and the text starts at 764; 40 lines of 18 and
    // the footer's extra step end at 26, which limits how far `perPage` can grow.
    let y = 800
    if (pi === 0) {
      stream += `/F1 18 Tf 50 ${y} Td ${hex(title)} Tj\n`
      y -= 36
      stream += `0 -36 Td\n/F1 ${size} Tf\n`
    } else stream += `/F1 ${size} Tf 50 ${y} Td\n`
    for (const l of pageLines) stream += `${hex(l)} Tj 0 -${lead} Td\n`
    stream += `/F1 9 Tf 0 -${lead} Td ${hex(`— ${pi + 1} / ${pages.length} —`)} Tj\nET`
    const content = add(`<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`)
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    )
  })
  // The first two slots were reserved because pages name their parent's number, while the page
  // tree needs the numbers of pages created later.
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`
  objects[pagesObj - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`

  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Offsets are UTF-8 byte counts but the file is written as latin1. They agree only while
    // everything is ASCII, which holds because visible text goes through `hex`.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, including the space before the newline. The first object
  // follows the 9-byte header, so its entry starts with 0000000009.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
