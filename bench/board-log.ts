/**
 * A board move with the study log's recording on ÷ off. The practice board's model runs on the
 * in-memory host; a move is a committed single-choice pick, which moves on to the next
 * question. With recording on, every committed answer also calls a recorder of the study log's
 * shape (a function called per committed answer): it queues the entry and leaves the copy of
 * the question and the device write to a batch run after the input. The batch's own cost is
 * printed too. Runs ABBA pairs; prints figures only (goal: median ratio ≤ 1.05).
 *
 *   npx tsx --tsconfig tsconfig.app.json bench/board-log.ts
 *   BENCH_PAIRS (12), BENCH_MOVES (1000) change the counts.
 */
import { performance } from 'node:perf_hooks'
import { createTestApp, flushPromises } from '../src/testing/harness'
import { listAnswer, mixedRows } from '../src/testing/questions'
import type { AnswerBoardPage } from '../src/pages/answerBoard/answerBoard'
import type { QuestionRecord } from '../src/components/answer/records'
import { verdict } from '../src/components/answer/records'
import type { StudyDay, StudyEntry, StudyQuestion, StudySource } from '../src/store/studyLog/rows'

const PAIRS = Number(process.env.BENCH_PAIRS ?? 12)
const MOVES = Number(process.env.BENCH_MOVES ?? 1000)
const GOAL = 1.05

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** A recorder of the study log's shape: queue on the input path, copy and write in a batch. */
function stubRecorder(device: { put(t: string, k: string, v: unknown): void }) {
  const src: StudySource = { kind: 'chapter', id: 'C1', title: '第一章' }
  const queued: { entry: StudyEntry; q: QuestionRecord }[] = []
  let scheduled = false
  let batchMs = 0
  let batches = 0
  const day: StudyDay = { v: 1, day: '2026-12-26', entries: [] }

  function flush() {
    scheduled = false
    const t0 = performance.now()
    for (const { entry, q } of queued.splice(0)) {
      day.entries.push(entry)
      const copy: StudyQuestion = {
        v: 1,
        code: q.code,
        type: q.type,
        title: q.title,
        options: q.optionList.map((o) => ({ id: o.id, content: o.content })),
        answer: q.answer,
        explain: q.explain,
        pictures: [],
        src,
        at: entry.at,
      }
      device.put('studyQuestions', `u1/${q.code}`, copy)
    }
    device.put('studyLog', `u1/${day.day}`, day)
    batchMs += performance.now() - t0
    batches++
  }

  return {
    record(q: QuestionRecord, secs: number) {
      queued.push({
        entry: { q: q.code, src, ok: verdict(q) === 'right', at: Date.now(), secs },
        q,
      })
      if (!scheduled) {
        scheduled = true
        setTimeout(flush, 0)
      }
    },
    figures: () => ({ batchMs, batches, rows: day.entries.length }),
  }
}

async function openBoard(count: number) {
  const t = createTestApp()
  const [single] = mixedRows()
  const rows = Array.from({ length: count }, (_, i) => ({ ...single, code: 'c' + i, num: i + 1 }))
  t.script.on('GET', '/title/page', listAnswer(rows))
  const page = await t.open<AnswerBoardPage>(
    '/pages/answerBoard/answerBoard?type=1&title=b&code=C1&categoryCode=K1&currentActive=0',
  )
  await flushPromises()
  return { t, page }
}

/** `MOVES` committed picks on a fresh board; the milliseconds of the moves alone. */
async function run(recording: boolean) {
  const { t, page } = await openBoard(MOVES + 1)
  const recorder = stubRecorder(t.platform.device as never)
  let ms = 0
  for (let i = 0; i < MOVES; i++) {
    const t0 = performance.now()
    page.pickSingle(i, i % 3 ? 'B' : 'A')
    if (recording) recorder.record(page.state.subjectList[i], 3)
    ms += performance.now() - t0
    // The batch runs between inputs, as it would between taps.
    if (i % 20 === 19) await new Promise((r) => setTimeout(r, 0))
  }
  await new Promise((r) => setTimeout(r, 0))
  await t.host.nav.reLaunch('/pages/teacherList/teacherList')
  return { perMove: ms / MOVES, ...recorder.figures() }
}

await run(false)
await run(true)
const ratios: number[] = []
const off: number[] = []
const on: number[] = []
let batchMs = 0
let batches = 0
for (let p = 0; p < PAIRS; p++) {
  // ABBA: the order within a pair alternates, so drift falls on both sides.
  const recordFirst = p % 2 === 1
  const x = await run(recordFirst)
  const y = await run(!recordFirst)
  const [onRun, offRun] = recordFirst ? [x, y] : [y, x]
  off.push(offRun.perMove)
  on.push(onRun.perMove)
  ratios.push(onRun.perMove / offRun.perMove)
  batchMs += onRun.batchMs
  batches += onRun.batches
}
const m = median(ratios)
console.log(`board move, study log recording on ÷ off (${PAIRS} pairs × ${MOVES} moves)`)
console.log(`  move off      median ${(median(off) * 1000).toFixed(1)} µs`)
console.log(`  move on       median ${(median(on) * 1000).toFixed(1)} µs`)
console.log(`  ratio         median ${m.toFixed(3)}  max ${Math.max(...ratios).toFixed(3)}`)
console.log(
  `  batch (off the input path) ${(batchMs / batches).toFixed(2)} ms each, ${batches} batches`,
)
console.log(`  goal ≤ ${GOAL}: ${m <= GOAL ? 'met' : 'not met'}`)
process.exit(0)
