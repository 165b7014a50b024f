import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { sameCode } from '@/utils'
import { buildUrl } from '@/utils/route'

export interface Teacher {
  id: number | string
  avatar: string
  name: string
  remark: string
  linkUrl: string
}

export default function teacherListPage({ api, nav }: PageContext) {
  const state = reactive({ productList: [] as Teacher[] })

  async function getList() {
    const res = await api.question.queryPicTeachers<Teacher[]>({})
    state.productList = sameCode(res.code, 0) && Array.isArray(res.data) ? res.data : []
  }

  function handleDetail(row: Teacher) {
    void nav.navigateTo(
      buildUrl('/pages/imageDetail/imageDetail', { path: row.linkUrl, title: row.name }),
    )
  }

  return {
    state,
    onLoad() {
      return getList()
    },
    getList,
    handleDetail,
  }
}
