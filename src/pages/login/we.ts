import type { PageContext } from '@/host/types'
import { imageApi, otherData } from '@/config/profile'

export default function wePage(_ctx: PageContext) {
  const { appName, gsname, banquan } = otherData()
  return {
    logo: imageApi() + '/logo/login.png',
    appName,
    notice: `Copyright © ${banquan} ${gsname}`,
    rights: '版权所有',
  }
}
