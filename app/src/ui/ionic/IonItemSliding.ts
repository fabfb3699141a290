/*
 * Makes ion-item-sliding usable as a Vue component; ionDrag is listed both as property and as
 * event.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonItemSliding = /*@__PURE__*/ defineContainer<JSX.IonItemSliding>(
  'ion-item-sliding',
  defineCustomElement,
  ['disabled', 'ionDrag'],
  ['ionDrag'],
)
