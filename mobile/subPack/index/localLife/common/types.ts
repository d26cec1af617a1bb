// Shapes of the sample content the local-life pages share.

export interface ServiceItem {
  name: string
  description: string
  price: number
  icon: string
}

export interface ServiceSection {
  heading: string
  subheading: string
  services: ServiceItem[]
}

/** One point inspected and what was found; `status` 1 is faulty. */
export interface CheckItem {
  content: string
  condition: string
  status: 0 | 1
}

export interface CheckGroup {
  title: string
  normalNumber: number
  abnormalNum: number
  checkContent: CheckItem[]
}

/** A left message with its replies; `time` reads year.month.day hour:minute:second. */
export interface SampleMessage {
  userImg: string
  userName: string
  content: string
  time: string
  childList?: SampleMessage[]
}
