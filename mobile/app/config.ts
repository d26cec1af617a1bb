// Settings of the build. Each has its shipped value; addresses and keys can be overridden with
// VITE_MAVORO_* variables when building.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`)

/** requests, socket connections, uploads and downloads */
export const networkTimeoutMs = 60000

/** backend API base, ending in "web/" */
export const baseUrl = withSlash(env.VITE_MAVORO_BASE_URL || `${origin()}/web/`)
/** the backend host's root */
export const baseImageUrl = withSlash(env.VITE_MAVORO_IMAGE_URL || baseUrl.replace(/web\/$/, ''))

export const chatAppId = 1600084468

/** map web service address; the location code appends "/v3/geocode/regeo" */
export const mapServiceUrl = env.VITE_MAVORO_MAP_URL || origin()
/** map web service key, 32 hexadecimal characters */
export const mapKey = env.VITE_MAVORO_MAP_KEY || '6d61766f726f2d67656f2d6b65792d31'

/** customer-service WeChat ID shown by the customer-service dialog */
export const kefuWeChatId = env.VITE_MAVORO_KEFU_WECHAT || 'mavoro-kefu'

/** operator line in the about page's footer and the hotline printed on the help centre */
export const operatorLine = env.VITE_MAVORO_OPERATOR_LINE || 'Mavoro 运营团队'
export const hotline = env.VITE_MAVORO_HOTLINE || '400-800-6688'
