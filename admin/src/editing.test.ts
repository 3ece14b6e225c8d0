/*
 * Runs the edit dialog and the row action without mounting a component. `editor` stands in for a
 * page: it holds the fields, answers the reads and sends, and records what was sent and saved. The
 * tests then open and save as an operator would and compare the refs the templates would bind to.
 * Row actions are held in flight by a promise that the test resolves itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Outcome } from './api'
import { useEditForm, useRowAction } from './editing'

vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() } }))

/**
 * `replies` are used up one per save, and a save beyond them succeeds; `valid` decides how
 * validation ends.
 */
function editor(replies: Outcome<unknown>[], valid = true) {
  const fields = { name: '' }
  const sent: number[] = []
  const saved: boolean[] = []
  const form = useEditForm<{ name: string }>({
    formRef: ref({
      // Rejects on an invalid form, as Element Plus does; `save` catches that and stops.
      validate: () => (valid ? Promise.resolve(true) : Promise.reject(new Error('invalid'))),
      clearValidate: () => undefined,
    }) as never,
    empty: () => (fields.name = ''),
    read: () => Promise.resolve({ ok: true, data: { name: '新款' } }),
    fill: (d) => (fields.name = d.name),
    send: (id) => {
      sent.push(id)
      return Promise.resolve(replies.shift() ?? { ok: true, data: null })
    },
    saved: (editing) => Promise.resolve(saved.push(editing)),
  })
  return { form, fields, sent, saved }
}

describe('useEditForm', () => {
  it('keeps what was typed on a refused save over a newer item, and loads it afresh on request', async () => {
    const { form, fields, sent, saved } = editor([
      { ok: false, status: 409, msg: '已被他人修改，请刷新' },
    ])
    // Opening waits for the read, so the loaded name is in the field before the test types over
    // it.
    await form.openForm(7)
    expect([form.dialog.value, fields.name]).toEqual([true, '新款'])
    fields.name = '旧稿'
    await form.save()
    expect(sent).toEqual([7])
    // `stale` is set by the status 409, not by the text; another status would show the reason and
    // leave it false.
    expect([form.dialog.value, form.stale.value, form.formError.value]).toEqual([
      true,
      true,
      '已被他人修改，请刷新',
    ])
    expect([fields.name, form.saving.value, saved]).toEqual(['旧稿', false, []])
    // Reads item 7 again, since the dialog still holds its id, and replaces 旧稿 with the stored
    // name.
    await form.reload()
    expect([fields.name, form.stale.value, form.formError.value]).toEqual(['新款', false, ''])
  })

  // A new item opens with null, is sent as id 0 and reported with `editing` false; item 3 keeps
  // its id and reports true.
  it.each([
    ['a new item', null, [0], [false]],
    ['an edited item', 3, [3], [true]],
  ])('saves %s, closes and says so', async (_name, id, sentIds, savedAs) => {
    const { form, sent, saved } = editor([])
    await form.openForm(id)
    await form.save()
    expect([sent, saved, form.dialog.value]).toEqual([sentIds, savedAs, false])
  })

  // Validation comes before the send, so the dialog stays open and no request is made.
  it('sends nothing while the form is invalid', async () => {
    const { form, sent } = editor([], false)
    await form.openForm(null)
    await form.save()
    expect([sent, form.dialog.value]).toEqual([[], true])
  })
})

describe('useRowAction', () => {
  it.each([
    [{ ok: true, data: null }, 1],
    [{ ok: false, status: 500, msg: '服务器繁忙' }, 0],
  ] as [Outcome<unknown>, number][])(
    'shows the row in flight, and loads the list again only on success (%o)',
    async (reply, reloads) => {
      // Filled in when `run` calls the action, because a promise runs its executor at once;
      // `answer` is therefore ready on the line after.
      let answer: (r: Outcome<unknown>) => void = () => undefined
      const reload = vi.fn(() => Promise.resolve())
      const { busy, run } = useRowAction(
        () => new Promise<Outcome<unknown>>((resolve) => (answer = resolve)),
        () => '已下架',
        reload,
      )
      // Not awaited yet: `busy` is set before the first wait inside `run`, so the row's id can be
      // read while the action is pending.
      const done = run({ id: 5 })
      expect(busy.value).toBe(5)
      answer(reply)
      await done
      expect([busy.value, reload.mock.calls.length]).toEqual([0, reloads])
    },
  )
})
