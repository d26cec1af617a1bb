// The page framework and device facilities. Pages import from '@/platform'.
export { createStack, type Stack, type StackOptions } from './stack'
export { APP_HOME, HOME_LABEL, type HomeRule } from './home'
export { default as BackIcon } from './BackIcon.vue'
export { default as StackView } from './StackView.vue'
export {
  useStack,
  activeStack,
  navigateTo,
  reLaunch,
  navigateBack,
  getCurrentPages,
  setNavigationBarTitle,
} from './navigation'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onNavigationBarButtonTap,
  onBackPress,
  usePage,
} from './hooks'
export { parseQuery, splitUrl, type Query } from './query'
export type { PageEntry, PageRecord, NavButton, BackPressEvent } from './types'
export { REACH_BOTTOM_DISTANCE } from './reach-bottom'
export { getStorage, setStorage, removeStorage, clearStorage } from './storage'
export {
  showToast,
  showLoading,
  hideLoading,
  showModal,
  closeDialogs,
  type ToastOptions,
  type ToastIcon,
  type ModalOptions,
  type ModalResult,
} from './ui'
export { setClipboardData, makePhoneCall, getDeviceId } from './device'
export { getKeyboardHeight, onKeyboardHeightChange } from './keyboard'
export { getPosition, POSITION_TIMEOUT_MS, type DevicePosition } from './position'
export { chooseImage, type PickedImage, type ChooseImageOptions } from './image'
export { chooseLocation, type ChosenPlace } from './place-chooser'
