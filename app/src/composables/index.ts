export { usePage } from './usePage'
export type {
  AgreementType,
  ConfirmButtonApi,
  HttpMethod,
  HttpOptions,
  NavOptions,
  PageBase,
  PopupApi,
  UploadOptions,
} from './usePage'
export { usePagedList } from './usePagedList'
export type {
  PageRequest,
  PageResult,
  PagedList as PagedListState,
  PagedListOptions,
  PagedListStatus,
} from './usePagedList'
export { default as PagedList } from './PagedList.vue'
export { pagedCall, useRecordList } from './pagedCall'
export type { PagedCallOptions } from './pagedCall'
