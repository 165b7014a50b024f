import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { isOk } from '@/api/envelope'
import { routes } from '@/utils/route'
import { decode } from '@/api/schemas/lenient'
import { teacherRow } from '@/api/schemas/question'

export interface Teacher {
  id: number | string
  avatar: string
  name: string
  remark: string
  linkUrl: string
}

/** A teacher row as the list shows it: text fields as text, the avatar only from a picture address. */
export function teacherOf(raw: unknown, index: number): Teacher {
  const { id, ...r } = decode(teacherRow, raw)!
  return { ...r, id: id ?? `row-${index}` }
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
    const res = await api.question.queryPicTeachers<unknown[]>({}, { settle: true })
    state.loading = false
    state.failed = !isOk(res)
    state.productList = isOk(res) && Array.isArray(res.data) ? res.data.map(teacherOf) : []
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
