// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DownloadControl from './DownloadControl.vue'
import type { RowDownload } from './useSetDownloads'

describe('DownloadControl', () => {
  // A case gives the download's state, the line expected for it, and its buttons in display order
  // as label and event.
  it.each([
    ['none', { status: 'none', percent: 0, size: '' }, '下载到本机', [['下载到本机', 'start']]],
    [
      'running',
      { status: 'running', percent: 40, size: '' },
      '下载中 40%',
      [['取消下载', 'cancel']],
    ],
    [
      'partial',
      { status: 'partial', percent: 0, size: '' },
      '未下载完',
      [
        ['继续下载', 'start'],
        ['删除', 'cancel'],
      ],
    ],
    ['done', { status: 'done', percent: 100, size: '1.2 MB' }, '已下载 · 1.2 MB', []],
  ] as [string, RowDownload, string, [string, string][]][])(
    '%s: shows its line and reports its buttons',
    async (_, dl, line, buttons) => {
      const view = mount(DownloadControl, { props: { dl, name: '第一章' } })
      expect(view.text()).toContain(line)
      const shown = view.findAll('button')
      // Comparing the whole list of labels catches an extra, missing or reordered button; for
      // 'done' the empty list means no button at all.
      expect(shown.map((b) => b.text())).toEqual(buttons.map(([label]) => label))
      for (const [i, [, event]] of buttons.entries()) {
        // Both buttons of 'partial' are clicked on the same mounted view, so neither may depend on
        // the other.
        await shown[i].trigger('click')
        expect(view.emitted(event)).toBeTruthy()
      }
    },
  )
})
