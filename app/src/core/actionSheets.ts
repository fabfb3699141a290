// A choice among a few actions (Ionic's action sheet) and a short notice at the foot of the
// screen (a toast). An open action sheet is a layer, so Back closes it as its "إلغاء" does.
import type { ActionSheetOptions, ToastOptions } from '@ionic/vue'
import type { Layers } from './layers'

/** The part of an Ionic overlay element that the sheets use. */
export interface OverlayElementLike {
  present(): Promise<void>
  dismiss(data?: unknown, role?: string): Promise<boolean>
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>
}

/** The controllers of the two elements, loaded on first use. */
export interface SheetControllers {
  actionSheetController: { create(options: ActionSheetOptions): Promise<OverlayElementLike> }
  toastController: { create(options: ToastOptions): Promise<OverlayElementLike> }
}

/** One action of a choice: its text and the value that choosing it gives. */
export interface SheetAction<T extends string> {
  text: string
  value: T
  /** Shown in the colour of an action that takes something away. */
  destructive?: boolean
}

const CANCEL_ROLE = 'cancel'
/** How long a notice stays. */
export const TOAST_MS = 3000

export class ActionSheets {
  constructor(
    private readonly load: () => Promise<SheetControllers>,
    private readonly layers: Pick<Layers, 'add'> | null = null,
  ) {}

  /**
   * Shows the actions with "إلغاء" under them, the sheet named `label` for screen readers;
   * completes with the value of the one chosen, or null when the sheet was cancelled (its
   * button, the backdrop, Back).
   */
  async choose<T extends string>(actions: readonly SheetAction<T>[], label: string): Promise<T | null> {
    const { actionSheetController } = await this.load()
    const sheet = await actionSheetController.create({
      htmlAttributes: { 'aria-label': label },
      cssClass: 'app-action-sheet',
      buttons: [
        ...actions.map((a) => ({
          text: a.text,
          data: a.value,
          role: a.destructive ? 'destructive' : undefined,
        })),
        { text: 'إلغاء', role: CANCEL_ROLE },
      ],
    })
    const layer = this.layers?.add(() => sheet.dismiss(undefined, CANCEL_ROLE))
    try {
      await sheet.present()
      const { data, role } = await sheet.onDidDismiss()
      if (role === CANCEL_ROLE || role === 'backdrop' || typeof data !== 'string') return null
      return actions.some((a) => a.value === data) ? (data as T) : null
    } finally {
      layer?.closed()
    }
  }

  /** A short notice that goes by itself; read out to screen readers as a status. */
  async toast(message: string): Promise<void> {
    const { toastController } = await this.load()
    const toast = await toastController.create({
      message,
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: 'app-toast',
    })
    await toast.present()
  }
}
