/*
 * Checks how Popups turns the closing of an alert into a result, with a fake controller in place
 * of Ionic's. The fake records the options of each pop-up and reports the role of a button picked
 * beforehand as soon as the dismissal is awaited, so a test sees both the outcome and what was
 * asked for.
 */
import type { AlertOptions } from '@ionic/vue'
import { describe, expect, it } from 'vitest'
import { Popups, type AlertControllerLike } from './popups'

/** An alert controller whose pop-ups are closed by the button that the test names. */
function tapping(buttonIndex: number) {
  const shown: AlertOptions[] = []
  const controller: AlertControllerLike = {
    create: async (options) => {
      shown.push(options)
      // Read from the buttons that Popups passed in, so the outcome rests on the roles it assigns:
      // index 1 carries 'confirm' and gives true, index 0 carries 'cancel' and gives false.
      const button = options.buttons?.[buttonIndex]
      return {
        present: async () => {},
        dismiss: async () => true,
        onDidDismiss: async () => ({ role: typeof button === 'object' ? button.role : undefined }),
      }
    },
  }
  return { popups: new Popups(controller), shown }
}

const question = {
  title: 'من فضلك قم بالتسجيل',
  template: 'لا يمكنك الدخول لصفحة المفضلة بدون تسجيل دخول',
  cancelBtnText: 'إلغاء',
  confirmBtnText: 'تسجيل',
}

describe('popups', () => {
  it.each([
    [0, false],
    [1, true],
  ])('confirm closed by button %i yields %s', async (index, outcome) => {
    const { popups, shown } = tapping(index)
    await expect(popups.confirm(question)).resolves.toBe(outcome)
    expect(shown[0]?.header).toBe('من فضلك قم بالتسجيل')
    expect(shown[0]?.message).toBe(question.template)
    expect(shown[0]?.buttons?.map((b) => (typeof b === 'object' ? b.text : b))).toEqual(['إلغاء', 'تسجيل'])
  })

  it('alert completes when closed by its one button', async () => {
    const { popups, shown } = tapping(0)
    await popups.alert({ title: 'تنبيه', template: 'نص', okText: 'موافق' })
    expect(shown[0]?.buttons).toHaveLength(1)
  })
})
