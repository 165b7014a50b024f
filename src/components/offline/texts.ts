// The offline mode's own lines, shared by the views and the models.
export const OFFLINE_LIST = '当前离线，以下为已下载到本机的内容，可能不是最新'
