// Course fixtures for the course pages' tests.
import type { TestApp } from './harness'
import type { MemoryVideo } from '@/platform/memory'
import type { PlayerControl } from '@/components/player/player'

export const course = (n: number, lockState = '2') => ({
  code: `K${n}`,
  name: `课程${n}`,
  picUrl: `https://img.example/c${n}.png`,
  indexs: '',
  teacher: '李老师',
  chapterNum: 9,
  learnNum: 1200,
  newPrice: 199,
  oldPrice: 399,
  lockState,
})

/** Answers "/course/page" from `total` courses; returns the query of every request. */
export function scriptCourses(t: TestApp, total: number, lockOf = (_n: number) => '2') {
  const asked: URLSearchParams[] = []
  t.script.on('GET', '/course/page', (req: { url: string }) => {
    const q = new URL('http://x' + req.url).searchParams
    asked.push(q)
    const pageNo = Number(q.get('pageNo'))
    const size = Number(q.get('pageSize'))
    const from = (pageNo - 1) * size
    const count = Math.max(0, Math.min(size, total - from))
    const data = Array.from({ length: count }, (_, i) => course(from + i + 1, lockOf(from + i + 1)))
    return { code: 0, data: { data, total } }
  })
  return asked
}

/** Attaches the in-memory player as the page's view would; returns what it records. */
export function bindPlayer(t: TestApp, player: PlayerControl): MemoryVideo {
  player.bind(t.platform.video.attach({} as HTMLElement, player.options))
  return t.script.videos[t.script.videos.length - 1]
}

type L = { lockState: string; canPlay?: string; playUrl?: string }
/** A course record whose chapters hold lessons of the given locks. */
export function courseInfo(chapters: L[][], extra: Record<string, unknown> = {}) {
  return {
    name: '质量管理基础精讲班',
    newPrice: 199,
    oldPrice: 399,
    chapterNum: 9,
    indexsList: ['精讲'],
    tips: '介绍',
    timeNum: 108,
    learnNum: 3000,
    lockState: '0',
    teacher: '李老师',
    chapters: chapters.map((lessons, ci) => ({
      code: `CH${ci + 1}`,
      num: `第${ci + 1}章`,
      name: `章${ci + 1}`,
      children: lessons.map((l, li) => ({
        code: `L${ci + 1}-${li + 1}`,
        num: `${ci + 1}.${li + 1}`,
        name: `课${ci + 1}.${li + 1}`,
        canPlay: '1',
        playUrl: `https://video.example/${ci + 1}-${li + 1}.mp4`,
        ...l,
      })),
    })),
    ...extra,
  }
}
