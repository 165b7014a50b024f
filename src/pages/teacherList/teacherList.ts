import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { isOk } from '@/api/envelope'
import { routes } from '@/utils/route'

export interface Teacher {
  id: number | string
  avatar: string
  name: string
  remark: string
  linkUrl: string
}

export default function teacherListPage({ api, nav }: PageContext) {
  const state = reactive({
    productList: [] as Teacher[],
    loading: true,
    /** The last load failed: the view offers "重试" instead of an empty page. */
    failed: false,
  })

  async function getList() {
    state.loading = true
    state.failed = false
    const res = await api.question.queryPicTeachers<Teacher[]>({}, { settle: true })
    state.loading = false
    state.failed = !isOk(res)
    state.productList = isOk(res) && Array.isArray(res.data) ? res.data : []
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
