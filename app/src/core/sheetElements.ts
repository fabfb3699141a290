// Ionic's action sheet and toast controllers with their elements defined. They load with the
// first choice or notice a screen shows, so that both elements stay out of the first screen.
import { actionSheetController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'

defineActionSheet()
defineToast()

export { actionSheetController, toastController }
