// The app's key-value storage and the keys it keeps.
export { getStorage, setStorage, clearStorage } from '@/platform/storage'

export const TOKEN_KEY = 'token'
export const MEMBER_INFO_KEY = 'memberInfo'
export const ADDRESS_COMPONENT_KEY = 'addressComponent'
