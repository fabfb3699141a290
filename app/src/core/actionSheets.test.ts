/*
 * Takes a choice from opening to closing against fake Ionic controllers, with no element on a
 * page. The fake keeps the options the sheet was created with, and its `present` also closes the
 * sheet, either with a button's data and role or through the close function given to the layers,
 * so `choose` runs to its end without a user.
 */
import type { ActionSheetButton } from '@ionic/vue'
import { describe, expect, it, vi } from 'vitest'
import { ActionSheets, type OverlayElementLike, type SheetControllers } from './actionSheets'

/** Controllers whose sheet is closed as the test says: by a button's index, or by Back (the layer's close). */
function sheets(closedBy: number | 'back') {
  const layers = { add: vi.fn((close: () => unknown) => ((layerClose = close), { closed: vi.fn() })) }
  let layerClose: () => unknown = () => {}
  let buttons: ActionSheetButton[] = []
  let label: unknown
  const element = (): OverlayElementLike => {
    let dismissed!: (result: { data?: unknown; role?: string }) => void
    const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (dismissed = resolve))
    return {
      present: async () => {
        // Works only because `choose` adds its layer before it presents the sheet. In the other
        // order this would call the empty default, `closed` would stay pending and the test would
        // time out.
        if (closedBy === 'back') void layerClose()
        else dismissed({ data: buttons[closedBy]?.data, role: buttons[closedBy]?.role })
      },
      dismiss: async (data, role) => (dismissed({ data, role }), true),
      onDidDismiss: () => closed,
    }
  }
  const controllers: SheetControllers = {
    actionSheetController: {
      create: async (options) => {
        buttons = options.buttons as ActionSheetButton[]
        label = options.htmlAttributes?.['aria-label']
        return element()
      },
    },
    toastController: { create: async () => element() },
  }
  return {
    sheets: new ActionSheets(async () => controllers, layers),
    layers,
    buttons: () => buttons,
    label: () => label,
  }
}

const actions = [
  { text: 'الإبلاغ عن المنشور', value: 'item' },
  { text: 'كتم سارة', value: 'mute', destructive: true },
] as const

describe('action sheets', () => {
  // Index 2 is the cancel button that `choose` puts after the two actions; it carries no data and
  // the role "cancel", so the choice is null.
  it.each([
    [0, 'item'],
    [1, 'mute'],
    [2, null],
    ['back', null],
  ] as const)('closed by %s, the choice is %s; the sheet is a layer while open', async (closedBy, choice) => {
    const { sheets: s, layers, buttons, label } = sheets(closedBy)
    await expect(s.choose(actions, 'خيارات')).resolves.toBe(choice)
    expect(label()).toBe('خيارات')
    expect(buttons().map((b) => [b.text, b.role])).toEqual([
      ['الإبلاغ عن المنشور', undefined],
      ['كتم سارة', 'destructive'],
      ['إلغاء', 'cancel'],
    ])
    expect(layers.add).toHaveBeenCalledOnce()
    expect(layers.add.mock.results[0]?.value.closed).toHaveBeenCalledOnce()
  })
})
