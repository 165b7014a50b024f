import type { PageContext } from '@/host/types'
import { loginLogo, otherData } from '@/config/profile'

export default function wePage(_ctx: PageContext) {
  const { appName, gsname, banquan } = otherData()
  return {
    logo: loginLogo(),
    appName,
    notice: `Copyright © ${banquan} ${gsname}`,
    rights: '版权所有',
  }
}
