// Ionic's alert controller with its element defined. It is loaded with the first pop-up, so
// that the alert element stays out of the first screen, which shows none.
import { alertController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'

defineCustomElement()

export { alertController }
