/*
 * Runs the password-change page in a test app with scripted server answers and checks what a user
 * would notice: toasts, requests, routes and the busy flag. openUpdate starts a signed-in app and
 * pushes the page over the account tab; the tests then fill the reactive form directly, call
 * handleSubmit and read what the script recorded. An answer for the password call has to be
 * scripted before submitting, and the test that scripts none covers the lost call.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import type updatePwdPage from './updatePwd'

type UpdatePwd = ReturnType<typeof updatePwdPage>

/**
 * The session comes from storage, so no login has to run first. The account tab lies below the
 * page because a successful change returns there.
 */
async function openUpdate() {
  const t = createTestApp({
    storage: {
      [STORAGE.auth]: 'tok',
      [STORAGE.loginStatus]: '1',
      [STORAGE.phoneInfo]: '{"userId":1,"phone":"13812345678"}',
    },
  })
  // Opening the account tab asks for pictures; an empty list answers it, so that a failed picture
  // call cannot add to the toasts counted below.
  t.script.on('GET', '/pic/images', { code: 0, data: [] })
  await t.host.nav.switchTab('/pages/mine/mine')
  const { model } = await t.push<UpdatePwd>('/pages/login/updatePwd')
  return { t, page: model }
}

/**
 * Keeps just the password requests, since opening the account tab sends picture requests too.
 */
const sent = (t: ReturnType<typeof createTestApp>) =>
  t.script.paths().filter((p) => p.includes('updatePwd'))

describe('password change', () => {
  it.each([
    ['', '', '请输入密码'],
    ['', 'secret1', '请输入密码'],
    ['secret1', 'secret2', '两次输入的密码不一致'],
    // No trimming: a trailing space is a different password.
    ['secret1', 'secret1 ', '两次输入的密码不一致'],
  ])('%j / %j: %s, nothing sent, button free again', async (pw, again, message) => {
    const { t, page } = await openUpdate()
    Object.assign(page.state.formData, { password: pw, confirmPassword: again })
    await page.handleSubmit()
    expect(t.script.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(sent(t)).toEqual([])
    expect(page.state.loginBtnFlag).toBe(false)
  })

  it('changes the password once and returns to the account tab still signed in', async () => {
    const { t, page } = await openUpdate()
    t.script.on('GET', '/app/updatePwd', { code: 0, msg: '密码修改成功' })
    Object.assign(page.state.formData, { password: 'secret9', confirmPassword: 'secret9' })
    // The first call sets loginBtnFlag before its first await, so the second, started in the same
    // tick, returns without sending.
    await Promise.all([page.handleSubmit(), page.handleSubmit()])
    await t.settle()
    expect(sent(t)).toEqual(['GET /app/updatePwd?newPwd=secret9'])
    expect(t.script.toastTitles()).toEqual(['密码修改成功'])
    expect(t.routes()).toEqual(['pages/mine/mine'])
    expect(t.user.loginStatus).toBe(true)
  })

  it('a tap while the request is under way sends nothing more', async () => {
    const { t, page } = await openUpdate()
    let answer: (v: unknown) => void = () => {}
    t.script.on('GET', '/app/updatePwd', () => new Promise((r) => (answer = r)))
    Object.assign(page.state.formData, { password: 'secret9', confirmPassword: 'secret9' })
    const first = page.handleSubmit()
    // The request must reach the script first: that is when answer becomes the real resolver
    // instead of the empty function.
    await t.settle()
    expect(page.state.loginBtnFlag).toBe(true)
    await page.handleSubmit()
    answer({ code: 0, msg: '' })
    await first
    expect(sent(t)).toHaveLength(1)
    expect(page.state.loginBtnFlag).toBe(false)
  })

  it('a change lost on its way is toasted once and frees the button', async () => {
    const { t, page } = await openUpdate()
    Object.assign(page.state.formData, { password: 'secret9', confirmPassword: 'secret9' })
    // No answer is scripted for this path, so the call fails. The page stays silent on
    // CALL_FAILED, which leaves the request client's toast as the one counted.
    await page.handleSubmit()
    await t.settle()
    expect(t.script.toastTitles()).toHaveLength(1)
    expect(page.state).toMatchObject({
      loginBtnFlag: false,
      formData: { password: 'secret9', confirmPassword: 'secret9' },
    })
  })

  it('a refusal shows the service message and keeps the page and the input', async () => {
    const { t, page } = await openUpdate()
    t.script.on('GET', '/app/updatePwd', { code: -1, msg: '密码长度需为6到32位' })
    Object.assign(page.state.formData, { password: 'abc', confirmPassword: 'abc' })
    await page.handleSubmit()
    await t.settle()
    // Once by the request client, once by the page.
    expect(t.script.toastTitles()).toEqual(['密码长度需为6到32位', '密码长度需为6到32位'])
    expect(t.routes()).toEqual(['pages/mine/mine', 'pages/login/updatePwd'])
    expect(page.state).toMatchObject({
      loginBtnFlag: false,
      formData: { password: 'abc', confirmPassword: 'abc' },
    })
  })
})
