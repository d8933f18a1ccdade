/** Defaults of the paged list control, set once at start for every list. */
export interface ListDefaults {
  pageSize: number
  emptyText: string
  noMoreText: string
  failedText: string
  loadingText: string
  pullingText: string
  loosingText: string
  refreshingText: string
  refreshedText: string
}

export const listDefaults: ListDefaults = {
  pageSize: 15,
  emptyText: '空数据',
  noMoreText: '无数据',
  failedText: '错误数据',
  loadingText: '加载中',
  pullingText: '下拉重载',
  loosingText: '释放重载',
  refreshingText: '重载中...',
  refreshedText: '已重载',
}

export function setListDefaults(values: Partial<ListDefaults>): void {
  Object.assign(listDefaults, values)
}
