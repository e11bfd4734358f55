import { inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue'

/** The sheet a header sits in: the header's title names the sheet's dialog. */
export interface SheetTitle {
  id: string
  /** True while a header draws the title with `id`. */
  drawn: Ref<boolean>
}

export const sheetTitleKey: InjectionKey<SheetTitle> = Symbol('sheet title')

/** For a sheet's header: the id its title takes, if it sits in a sheet. */
export function useSheetTitleId(): string | undefined {
  const sheet = inject(sheetTitleKey, null)
  if (!sheet) return undefined
  sheet.drawn.value = true
  onBeforeUnmount(() => (sheet.drawn.value = false))
  return sheet.id
}
