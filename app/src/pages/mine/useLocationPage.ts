import { ref } from 'vue'
import { UserInfoApi } from '@/api'
import { answerOf, isTrue, usePageDelays } from '@/api/answers'
import type { MemberAddress } from '@/api/types'
import type { RegionSelection } from '@/components/RegionPicker.vue'
import { platform } from '@/platform'
import { navigator } from '@/utils/navigator'

/** The record the editor works on; fields the service adds ride along unchanged. */
export type AddressForm = MemberAddress & Record<string, unknown>

export const newAddress = (): AddressForm => ({
  id: 0,
  name: '',
  phone: '',
  location: '',
  detailAddress: '',
  status: false,
})

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The address editor: edits a copy of the record handed in (or a new one), fills the
 * region from the picker and saves the whole record. The service checks the fields.
 */
export function useLocationPage() {
  const delays = usePageDelays()
  const form = ref<AddressForm>(newAddress())
  const editing = ref(false)
  // From the tap until the page has gone: a second tap would store a second address.
  const saving = ref(false)

  function loaded(): void {
    const param = navigator.getRouteParams<AddressForm>('location')
    if (isRecord(param) && Number(param.id)) {
      // the parameter is a read-only view of the book's record: the form is a copy
      form.value = JSON.parse(JSON.stringify(param)) as AddressForm
      editing.value = true
      return
    }
    form.value = newAddress()
    platform.setTitle('新增收货地址')
  }

  function makeDefault(): void {
    form.value.status = true
  }

  // Fewer than three nodes (an empty column) give the names there are.
  function regionChosen(selection: RegionSelection): void {
    form.value.location = selection.value.map((node) => node.name).join(' ')
  }

  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    const answer = await answerOf(UserInfoApi.saveAddress({ ...form.value }))
    const going = answer !== null && delays.toastThen(answer, 1000, () => navigator.back(), isTrue)
    if (!going) saving.value = false
  }

  return { form, editing, saving, loaded, makeDefault, regionChosen, save }
}
