import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { okData } from '@/api/envelope'
import { routes } from '@/utils/route'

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
    const list = okData(res)
    state.productList = Array.isArray(list) ? list : []
  }

  function handleDetail(row: Teacher) {
    void nav.navigateTo(routes.imageDetail({ path: row.linkUrl, title: row.name }))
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
