import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { isOk } from '@/api/envelope'
import { routes } from '@/utils/route'
import { isPictureAddress } from '@/utils/url'

export interface Teacher {
  id: number | string
  avatar: string
  name: string
  remark: string
  linkUrl: string
}

const text = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''

/** A teacher row as the list shows it: text fields as text, the avatar only from a picture address. */
export function teacherOf(raw: unknown, index: number): Teacher {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return {
    id: typeof r.id === 'number' || (typeof r.id === 'string' && r.id) ? r.id : `row-${index}`,
    avatar: isPictureAddress(r.avatar) ? r.avatar : '',
    name: text(r.name),
    remark: text(r.remark),
    linkUrl: text(r.linkUrl),
  }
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
