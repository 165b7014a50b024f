import type { LogLines as Log, SharePayload } from './types'

export function createSharePayload(): SharePayload {
  return { title: '分享转发', path: '', imageUrl: '' }
}

/** The share behaviour every page carries. `topRoute` is the route on top of the stack. */
export function shareBehaviour(share: SharePayload, topRoute: () => string, log: Log) {
  return {
    onShareAppMessage(res: { from?: string } = {}): SharePayload {
      if (res.from === 'button') log.info('按钮转发--配置')
      share.path = '/' + topRoute()
      return share
    },
    onShareTimeline(top?: unknown): SharePayload {
      log.info('当前页面的对象', top ?? topRoute())
      share.path = '/' + topRoute()
      return share
    },
  }
}
