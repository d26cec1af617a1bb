// Where the back control of a page opened alone leads: the home tab, as phone mini-app platforms do.
import { HOME_URL, TAB_ROUTES } from '@/app/routes'

export interface HomeRule {
  /** the page a lone page's back control relaunches */
  url: string
  /** routes whose back control stays a plain back control when alone (they are home already) */
  keep: readonly string[]
}

export const APP_HOME: HomeRule = { url: HOME_URL, keep: TAB_ROUTES }

/** The accessible name of a back control that leads home. */
export const HOME_LABEL = '返回首页'
