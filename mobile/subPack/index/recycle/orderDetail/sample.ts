// The sample recycling order both order pages show; each page holds its own copy.
export interface RecycleOrderSample {
  orderNo: string
}

export const sampleOrder = (): RecycleOrderSample => ({ orderNo: 'HS202411201639360001' })

export const VISIT_TIME = '2024-11-21 15:00:00-18:00:00'
export const VISIT_CONTACT = '李先生 138****6688'
export const VISIT_ADDRESS = '北京市海淀区中关村大街27号3单元1201'
