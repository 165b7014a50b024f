import { describe, expect, it, vi } from 'vitest'
import { otherData } from '@/config/profile'
import { createMemoryPlatform } from '@/platform/memory'
import { toXcx } from './xcx'

describe('mini-program hop', () => {
  it('asks for WeChat first', async () => {
    const { platform, script } = createMemoryPlatform()
    const launch = vi.spyOn(platform.wechat, 'launchMiniProgram')
    await toXcx(platform, '/pages/home/home')
    expect(script.toasts).toEqual([{ title: '请先安装微信', icon: 'none' }])
    expect(launch).not.toHaveBeenCalled()
  })

  it('opens the profile mini program, release edition, at the path as given', async () => {
    const { platform, script } = createMemoryPlatform()
    Object.assign(platform.wechat, { isInstalled: () => true })
    const launch = vi.fn(async () => {})
    platform.wechat.launchMiniProgram = launch
    await toXcx(platform, 'pages/mine/mine')
    expect(launch).toHaveBeenCalledWith(otherData().wechatId, 'pages/mine/mine', 0)
    expect(script.toasts).toEqual([])
  })

  it('reports a failed launch', async () => {
    const { platform, script } = createMemoryPlatform()
    Object.assign(platform.wechat, { isInstalled: () => true })
    await toXcx(platform, '/pages/home/home')
    expect(script.toastTitles()).toEqual(['跳转失败，请稍后重试'])
    expect(script.errors()).toHaveLength(1)
  })
})
