// @vitest-environment happy-dom
// The list kit's views on their own: what each shows for its props and what a tap reports.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import FilterBar from './FilterBar.vue'
import GbMore from './GbMore.vue'
import GbNothing from './GbNothing.vue'
import GbTab from './GbTab.vue'
import ListFooter from './ListFooter.vue'
import ListStates from './ListStates.vue'
import LoadFailed from './LoadFailed.vue'
import MoreSentinel from './MoreSentinel.vue'
import NavBar from '@/host/NavBar.vue'

describe('LoadFailed', () => {
  it('says what failed, as an alert, and reports "重试" each time it is tapped', async () => {
    const view = mount(LoadFailed, { props: { text: '网络连接失败，请检查网络' } })
    expect(view.attributes('role')).toBe('alert')
    expect(view.find('.load-failed__text').text()).toBe('网络连接失败，请检查网络')
    const retry = view.get('button')
    expect(retry.text()).toBe('重试')
    await retry.trigger('click')
    await retry.trigger('click')
    // Two taps give two events, so the button does not go dead after the first; a retry that fails
    // again can be asked for again.
    expect(view.emitted('retry')).toHaveLength(2)
  })

  it('says "加载失败" when given no text, and sits in a row when inline', () => {
    const view = mount(LoadFailed, { props: { inline: true } })
    expect(view.text()).toContain('加载失败')
    expect(view.classes()).toContain('load-failed--inline')
  })
})

describe('GbMore', () => {
  // The first two rows differ in `hasMore` alone and read the same: loading wins over it.
  // `hasMore` picks the text once nothing is on its way.
  it.each([
    [{ loading: true, hasMore: true }, '加载中...'],
    [{ loading: true, hasMore: false }, '加载中...'],
    [{ loading: false, hasMore: true }, '上拉加载更多'],
    [{ loading: false, hasMore: false }, '触碰到底线了'],
  ])('%o shows "%s"', (props, text) => {
    expect(mount(GbMore, { props }).text()).toBe(text)
  })

  it('shows its loading picture only while loading', async () => {
    const view = mount(GbMore, { props: { loading: true, loadingGif: '/l.gif' } })
    expect(view.find('img').attributes('src')).toBe('/l.gif')
    await view.setProps({ loading: false })
    expect(view.find('img').exists()).toBe(false)
  })
})

describe('GbNothing', () => {
  it('shows the empty picture with its name, or nothing without one', () => {
    expect(
      mount(GbNothing, { props: { nothingImg: '/n.png' } })
        .get('img')
        .attributes('alt'),
    ).toBe('暂无数据')
    // With no picture given there must be no `img` element at all, rather than one with an empty
    // source.
    expect(mount(GbNothing).find('img').exists()).toBe(false)
  })
})

describe('GbTab', () => {
  const tabs = [{ name: '全部' }, { name: '质量管理基础' }, { name: '质量专业理论与实务' }]

  it('marks the chosen tab for eye and screen reader and reports a tap by its index', async () => {
    const view = mount(GbTab, { props: { tabBarArr: tabs, tabIndex: 1 } })
    const items = view.findAll('[role="tab"]')
    expect(items.map((t) => t.text())).toEqual(tabs.map((t) => t.name))
    // Unchosen tabs must say "false" outright; a missing attribute would come back as undefined
    // and fail the comparison.
    expect(items.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(items[1].classes()).toContain('gb-tab__item--on')
    await items[2].trigger('click')
    expect(view.emitted('tabtap')).toEqual([[2]])
  })

  it('brings the newly chosen tab into view', async () => {
    const view = mount(GbTab, { props: { tabBarArr: tabs, tabIndex: 0 }, attachTo: document.body })
    // The mock is set on the third tab's own element, so a scroll of another tab would not count.
    // It has to be in place before the prop changes, as that change sets off the scroll.
    const scrolled = vi.fn()
    ;(view.findAll('[role="tab"]')[2].element as HTMLElement).scrollIntoView = scrolled
    await view.setProps({ tabIndex: 2 })
    // `setProps` already waits for one update; this further tick lets through a scroll that is put
    // off until after the tabs are redrawn.
    await nextTick()
    expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ inline: 'center' }))
    // This test mounted into the shared body, and nothing else in the file clears it.
    view.unmount()
  })
})

describe('FilterBar', () => {
  it('is one choice of several: the active one checked, a tap reports its index', async () => {
    const labels = ['全部', '未做', '做错', '已做']
    const view = mount(FilterBar, { props: { labels, active: 0 } })
    expect(view.attributes('role')).toBe('radiogroup')
    const radios = view.findAll('[role="radio"]')
    // Attribute values are strings, and the whole row is compared so that a second checked radio
    // would show up.
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ])
    await radios[1].trigger('click')
    expect(view.emitted('change')).toEqual([[1]])
    // The choice belongs to the owner: the tap above reported index 1, and the bar is handed it
    // back as a prop before the check is looked for there.
    await view.setProps({ active: 1 })
    expect(view.findAll('[aria-checked="true"]').map((r) => r.text())).toEqual(['未做'])
  })
})

describe('NavBar', () => {
  it('shows its title, and a named back button only where there is a page to go back to', async () => {
    const view = mount(NavBar, { props: { title: '官方题库', canGoBack: false } })
    expect(view.get('h1').text()).toBe('官方题库')
    // Looks for a button of any kind, so a disabled or unnamed one on a page without a way back
    // would fail too.
    expect(view.find('button').exists()).toBe(false)
    await view.setProps({ canGoBack: true })
    const back = view.get('button[aria-label="返回"]')
    await back.trigger('click')
    expect(view.emitted('back')).toHaveLength(1)
  })
})

describe('ListFooter', () => {
  // The base state is the one in which more may be asked for: rows loaded, nothing running,
  // nothing failed, more to come. The cases below override it field by field.
  const state = {
    rows: [{}, {}],
    loaded: true,
    loading: false,
    failed: false,
    hasMore: true,
    errorText: '网络连接失败',
  }
  const footer = (list: Partial<typeof state>) =>
    mount(ListFooter, {
      props: { list: { ...state, ...list } },
      slots: { default: '<p class="line">上拉加载更多</p>' },
    })

  // Each override after the first case is enough to switch the sentinel off, so no second request
  // starts during a load, after a failure or at the end. A failure with no rows keeps the plain
  // line, since `ListStates` shows the first page's failure itself.
  it.each([
    ['more to come', {}, 'line', true],
    ['the next page on its way', { loading: true }, 'line', false],
    ['the end reached', { hasMore: false }, 'line', false],
    ['a page failed under rows', { failed: true }, 'failed', false],
    ['the first page failed', { failed: true, rows: [] }, 'line', false],
    ['nothing loaded yet', { loaded: false }, 'line', false],
  ])('with %s: shows the %s, sentinel active %s', (_, list, shows, active) => {
    const view = footer(list)
    expect(view.find('.line').exists()).toBe(shows === 'line')
    expect(view.find('.load-failed').exists()).toBe(shows === 'failed')
    expect(view.getComponent(MoreSentinel).props('active')).toBe(active)
  })

  it('hands on "重试" on a failed page and the sentinel\'s ask for more', async () => {
    const view = footer({ failed: true })
    expect(view.get('.load-failed__text').text()).toBe('网络连接失败')
    await view.get('button').trigger('click')
    // The event is raised on the child directly, which tests the handing on alone, without
    // scrolling or layout. `active` is false in this state, so the footer passes the event on
    // without checking it.
    view.getComponent(MoreSentinel).vm.$emit('more')
    expect(view.emitted('retry')).toEqual([[]])
    expect(view.emitted('more')).toEqual([[]])
  })
})

describe('ListStates', () => {
  const first = {
    rows: [] as unknown[],
    loading: false,
    failed: false,
    empty: false,
    errorText: '',
  }
  // One marker per slot. There is none for failure, because the list draws `.load-failed` by
  // itself.
  const slots = {
    default: '<ul class="rows" />',
    loading: '<p class="wait">加载中...</p>',
    empty: '<p class="clist__empty">暂无课程</p>',
  }
  const states = (list: Partial<typeof first>, given: Record<string, string> = slots) =>
    mount(ListStates, { props: { list: { ...first, ...list } }, slots: given })
  // Answers the markers present, in the order of this array and not of the page. Comparing the
  // full result thus also proves that the other states are absent.
  const shown = (view: ReturnType<typeof states>) =>
    ['.rows', '.wait', '.load-failed', '.clist__empty'].filter((s) => view.find(s).exists())

  // Rows win over loading and failure, so a later page's trouble never takes away what is already
  // on screen. With no flag set the default slot is drawn even for an empty list.
  it.each([
    ['on its way', { loading: true }, ['.wait']],
    ['failed', { failed: true }, ['.load-failed']],
    ['empty', { empty: true }, ['.clist__empty']],
    ['with rows', { rows: [{}] }, ['.rows']],
    ['with rows, the next page loading', { rows: [{}], loading: true }, ['.rows']],
    ['with rows, the next page failed', { rows: [{}], failed: true }, ['.rows']],
    ['not asked for yet', {}, ['.rows']],
  ])('a first page %s shows %o', (_, list, shows) => {
    expect(shown(states(list))).toEqual(shows)
  })

  it('shows the rows for a state the list gives no slot for', () => {
    // Without a `loading` or `empty` slot the list falls back to the default one instead of
    // drawing nothing.
    const only = { default: slots.default }
    expect(shown(states({ loading: true }, only))).toEqual(['.rows'])
    expect(shown(states({ empty: true }, only))).toEqual(['.rows'])
  })

  it('says what failed, by the list or the page, and reports each "重试"', async () => {
    const view = states({ failed: true, errorText: '网络连接失败' })
    expect(view.get('.load-failed__text').text()).toBe('网络连接失败')
    await view.get('button').trigger('click')
    await view.get('button').trigger('click')
    expect(view.emitted('retry')).toEqual([[], []])
    // `setProps` leaves `list` as it was, so its `errorText` is still set here and the page's
    // `failedText` is seen to win over it.
    await view.setProps({ failedText: '获取资料列表失败', inline: true })
    expect(view.get('.load-failed__text').text()).toBe('获取资料列表失败')
    expect(view.get('.load-failed').classes()).toContain('load-failed--inline')
    // An empty `errorText` must not hide the failure: `failed` alone decides, and the text falls
    // back to the general "加载失败".
    expect(shown(states({ failed: true }))).toEqual(['.load-failed'])
    expect(states({ failed: true }).text()).toContain('加载失败')
  })
})
