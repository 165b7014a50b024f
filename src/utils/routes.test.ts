/*
 * Runs each route builder and reads its URL back through parseUrl, so the builders are held to the
 * registered pages and to one exact encoded address.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { parseUrl, routes } from './route'

// Builders called with an empty query still name their page's path.
const builtPaths = Object.values(routes).map(
  (build) => parseUrl((build as (q?: object) => string)({} as never)).route,
)

describe('route builders', () => {
  it('name exactly the registered pages, each once', () => {
    // Sorted lists rather than sets are compared, so a page with two builders fails just like one
    // with none.
    expect([...builtPaths].sort()).toEqual(pages.map((p) => p.route).sort())
  })

  it('keep query keys in order and values intact', () => {
    const url = routes.answerBoard({
      type: 1,
      title: 'A&B=C',
      code: 'ch1',
      categoryCode: 'cat',
      currentActive: 0,
    })
    expect(url).toBe(
      '/pages/answerBoard/answerBoard?type=1&title=A%26B%3DC&code=ch1&categoryCode=cat&currentActive=0',
    )
    expect(parseUrl(url).query.title).toBe('A&B=C')
  })
})
