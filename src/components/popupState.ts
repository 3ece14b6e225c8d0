import type { InjectionKey, Ref } from 'vue'

/** Whether the PopupBox around a component is open, for contents that must forget on close. */
export const popupOpenKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('popupOpen')
