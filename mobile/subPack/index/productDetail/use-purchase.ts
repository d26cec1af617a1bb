// What the purchase sheet works on: the delivery address, the extra services with their provider,
// the phone's position and the total; confirming creates the order and opens it.
import { act } from '@/utils/action'
import { computed, ref, type Ref } from 'vue'
import type { MemberAddress, ServiceOption, ServiceProvider } from '@mavoro/contract'
import { getPosition, onShow, showModal, usePage } from '@/platform'
import { ORDER_URL } from '@/app/routes'
import { navigateWithQuery, showToastTip } from '@/utils/common'
import { api, Flags } from '@mavoro/contract/values'
import { call } from '@/utils/request'
import { sumMoney } from '@/utils/money'

export type DeliveryAddress = Pick<MemberAddress, 'name' | 'mobile' | 'address_info' | 'address'> & { id: number | '' }
/** null: never chosen, or the provider chooser was cleared; false: the service chooser was cleared */
export type ChosenProvider = ServiceProvider | null | false

interface ListingForSale {
  id: number
  price: number | string
}

/** Region and street, as a row shows an address. */
export function fullAddress(a: Pick<MemberAddress, 'address_info' | 'address'>): string {
  return [a.address_info, a.address].filter(Boolean).join(' ')
}

const noAddress = (): DeliveryAddress => ({ id: '', name: '', mobile: '', address_info: '', address: '' })

export function usePurchase(listing: Ref<ListingForSale>) {
  const address = ref<DeliveryAddress>(noAddress())
  const addresses = ref<MemberAddress[]>([])
  const services = ref<ServiceOption[]>([])
  const chosenServices = ref<ServiceOption[]>([])
  const providers = ref<ServiceProvider[]>([])
  const provider = ref<ChosenProvider>(null)
  const longitude = ref<number | null>(null)
  const latitude = ref<number | null>(null)

  // a member who had no address adds one from the sheet: back on the page, it is chosen at once
  let shown = false
  if (usePage()) {
    onShow(() => {
      if (shown && !address.value.id) {
        void loadDefaultAddress()
        void loadAddresses()
      }
      shown = true
    })
  }

  const total = computed(() => sumMoney([listing.value.price, ...chosenServices.value.map((s) => s.price)]))

  async function loadDefaultAddress() {
    const res = await call(api.memberAddressGetDefaultTwo)
    if (!res.code && res.data) address.value = res.data
  }

  async function loadAddresses() {
    const res = await call(api.memberAddressGetMemberAddressData)
    if (!res.code && Array.isArray(res.data)) addresses.value = res.data
  }

  async function loadServices(listingId: number | string) {
    const res = await call(api.getServiceData, { id: listingId })
    if (!res.code && Array.isArray(res.data)) services.value = res.data
  }

  async function locate() {
    let pos: { longitude: number; latitude: number }
    try {
      pos = await getPosition()
    } catch {
      showToastTip('获取位置失败')
      return
    }
    longitude.value = pos.longitude
    latitude.value = pos.latitude
    const res = await call(api.getStoreData, { longitude: pos.longitude, latitude: pos.latitude })
    if (!res.code && Array.isArray(res.data)) providers.value = res.data
  }

  function chooseServices(list: ServiceOption[]) {
    chosenServices.value = list
  }

  function clearServices() {
    chosenServices.value = []
    provider.value = false
  }

  function chooseProvider(p: ServiceProvider) {
    provider.value = p
  }

  function clearProvider() {
    provider.value = null
  }

  /** The tick of an address row: makes it the default (or no longer) and the delivery address. */
  async function tickAddress(row: MemberAddress) {
    const sent = call(api.memberAddressSetDefault, {
      id: row.id,
      is_default: Number(row.is_default) === Flags.no ? Flags.yes : Flags.no,
      is_return: 1,
    })
    await act(sent, () => {
      address.value = row
      void loadAddresses()
    })
  }

  async function confirmOrder() {
    const answer = await showModal({ title: '提示', content: '您确认下单吗?' })
    if (!answer.confirm) return
    if (longitude.value === null || latitude.value === null) return showToastTip('请打开GPS获取位置')
    if (chosenServices.value.length > 0 && !provider.value) return showToastTip('请选择服务商')
    const sent = call(api.orderAddOrder, {
      trends_id: listing.value.id,
      address_id: address.value.id,
      longitude: longitude.value,
      latitude: latitude.value,
      serviceData: chosenServices.value,
      storeData: provider.value,
    })
    await act(sent, (id) => void navigateWithQuery(ORDER_URL, { id }))
  }

  return {
    address,
    addresses,
    services,
    chosenServices,
    providers,
    provider,
    longitude,
    latitude,
    total,
    loadDefaultAddress,
    loadAddresses,
    loadServices,
    locate,
    chooseServices,
    clearServices,
    chooseProvider,
    clearProvider,
    tickAddress,
    confirmOrder,
  }
}
