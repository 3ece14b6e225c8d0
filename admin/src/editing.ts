import { nextTick, ref, type Ref } from 'vue'
import { ElMessage, type FormInstance } from 'element-plus'
import type { Outcome } from './api'

/** The part of an Element Plus form the editing wiring calls. */
type FormHandle = Pick<FormInstance, 'validate' | 'clearValidate'>

export interface EditFormOptions<D> {
  formRef: Ref<FormHandle | undefined>
  /** Empties the form's fields for a new item. */
  empty: () => void
  read: (id: number) => Promise<Outcome<D>>
  /** Puts a loaded item into the form, and keeps the version it came with. */
  fill: (detail: D) => void
  /** Sends the form: a new item when `id` is 0, else a save over item `id`. */
  send: (id: number) => Promise<Outcome<unknown>>
  /** After a save: the notice to show and the list to load again. */
  saved: (editing: boolean) => Promise<unknown>
}

/**
 * The dialog of an item saved with the version it was loaded at. A refused save keeps what was
 * typed and shows why at the top of the form; when the item changed meanwhile (409) the
 * operator may load it afresh, giving up their own change.
 */
export function useEditForm<D>(opts: EditFormOptions<D>) {
  const dialog = ref(false)
  const editingId = ref(0)
  const formLoading = ref(false)
  const formError = ref('')
  const stale = ref(false)
  const saving = ref(false)
  // The top of the form, where a refusal shows: the dialog's own element or the dialog itself.
  const formTop = ref<{ scrollIntoView: (options?: ScrollIntoViewOptions) => void }>()

  async function reload(): Promise<void> {
    formLoading.value = true
    const res = await opts.read(editingId.value)
    formLoading.value = false
    if (!res.ok) {
      formError.value = res.msg
      return
    }
    opts.fill(res.data)
    formError.value = ''
    stale.value = false
  }

  async function openForm(id: number | null): Promise<void> {
    opts.empty()
    formError.value = ''
    stale.value = false
    editingId.value = id ?? 0
    dialog.value = true
    opts.formRef.value?.clearValidate()
    if (id !== null) await reload()
  }

  async function save(): Promise<void> {
    const valid = await opts.formRef.value?.validate().catch(() => false)
    if (!valid) return
    saving.value = true
    formError.value = ''
    const res = await opts.send(editingId.value)
    saving.value = false
    if (!res.ok) {
      // What was typed stays in the form; the operator reads why and decides.
      formError.value = res.msg
      stale.value = res.status === 409
      await nextTick()
      formTop.value?.scrollIntoView({ block: 'start' })
      return
    }
    dialog.value = false
    await opts.saved(editingId.value !== 0)
  }

  return {
    dialog,
    editingId,
    formLoading,
    formError,
    stale,
    saving,
    formTop,
    openForm,
    reload,
    save,
  }
}

/**
 * A list row's one-click act (hide, publish, …): the row's button shows it in flight, a refusal
 * is shown as a message, and success is told and the list loaded again.
 */
export function useRowAction<R extends { id: number }>(
  act: (row: R) => Promise<Outcome<unknown>>,
  done: (row: R) => string,
  reload: () => Promise<unknown>,
) {
  const busy = ref(0)
  async function run(row: R): Promise<void> {
    busy.value = row.id
    const res = await act(row)
    busy.value = 0
    if (!res.ok) {
      ElMessage.error(res.msg)
      return
    }
    ElMessage.success(done(row))
    await reload()
  }
  return { busy, run }
}
