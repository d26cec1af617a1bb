/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** backend API base, ending in "web/"; default: this origin + "/web/" */
  readonly VITE_MAVORO_BASE_URL?: string
  /** picture host root; default: the backend base without "web/" */
  readonly VITE_MAVORO_IMAGE_URL?: string
  /** map web service address (without "/v3/…"); default: this origin */
  readonly VITE_MAVORO_MAP_URL?: string
  /** map web service key, 32 hexadecimal characters */
  readonly VITE_MAVORO_MAP_KEY?: string
  readonly VITE_MAVORO_KEFU_WECHAT?: string
  readonly VITE_MAVORO_OPERATOR_LINE?: string
  readonly VITE_MAVORO_HOTLINE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
