// @vitest-environment happy-dom
// The view kit on its own: what each piece draws for its props and what it reports.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import AccountHeader from './AccountHeader.vue'
import AppPopup from './AppPopup.vue'

afterEach(() => {
  // Popups are mounted into the real body and the tests never unmount them, so the body is emptied
  // here to keep one test's markup out of the next.
  document.body.innerHTML = ''
})

describe('AppPopup', () => {
  const open = (attrs: Record<string, string> = {}) =>
    mount(AppPopup, {
      props: { show: true },
      attrs,
      slots: { default: '<p class="inside">购买须知</p>' },
      attachTo: document.body,
    })

  it('shows its content in a rounded dialog carrying the attributes it is given', async () => {
    const view = open({ class: 'notes-popup', 'aria-labelledby': 'notes-title' })
    await nextTick()
    const popup = view.get('.van-popup')
    expect(popup.classes()).toEqual(expect.arrayContaining(['van-popup--round', 'notes-popup']))
    expect(popup.attributes('aria-labelledby')).toBe('notes-title')
    expect(popup.get('.inside').text()).toBe('购买须知')
    await view.setProps({ show: false })
    // Hiding through the prop is the owner's own doing, so it must not come back as a `close`
    // event.
    expect(view.emitted('close')).toBeUndefined()
  })

  it('names its backdrop "关闭" and reports one close for a tap on it', async () => {
    const view = open()
    await nextTick()
    const backdrop = view.get('.van-overlay')
    expect(backdrop.attributes('aria-label')).toBe('关闭')
    await backdrop.trigger('click')
    // One inner array means one emission, and its emptiness means no arguments; a tap reported
    // twice would give `[[], []]`.
    expect(view.emitted('close')).toEqual([[]])
  })
})

describe('AccountHeader', () => {
  const header = (props: { picture: string; placeholder?: boolean }) =>
    mount(AccountHeader, {
      props,
      slots: {
        default: '<p class="phone">138****0001</p>',
        below: '<p class="member">题库VIP</p>',
      },
    })

  // `sources` lists the `src` of each image in document order: a picture is drawn twice, as
  // backdrop and as avatar. The placeholder counts as an avatar but is no `img`, hence no sources
  // with one avatar.
  it.each([
    ['a picture', { picture: '/me.png' }, ['/me.png', '/me.png'], 1],
    ['no picture, with a placeholder', { picture: '', placeholder: true }, [], 1],
    ['no picture', { picture: '' }, [], 0],
  ])(
    'with %s: backdrop and avatar as given, the lines and the row below it in place',
    (_, props, sources, avatars) => {
      const view = header(props)
      expect(view.findAll('img').map((img) => img.attributes('src'))).toEqual(sources)
      expect(view.findAll('.account-header__avatar')).toHaveLength(avatars)
      if (sources.length) {
        // The backdrop repeats the avatar's picture, so it is hidden from screen readers and the
        // avatar alone carries the name.
        expect(view.get('.account-header__bg').attributes('aria-hidden')).toBe('true')
        expect(view.get('img.account-header__avatar').attributes('alt')).toBe('头像')
      }
      expect(view.get('.account-header__lines .phone').text()).toBe('138****0001')
      // The child selector matters: the `below` slot must sit directly under the header, not among
      // the lines beside the avatar.
      expect(view.get('.account-header > .member').text()).toBe('题库VIP')
    },
  )
})
