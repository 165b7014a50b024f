/** One page of a list request, as the repositories read it. */
export interface Page {
  pageNo: number
  pageSize: number
  offset: number
}
