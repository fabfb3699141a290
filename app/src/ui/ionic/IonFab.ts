/*
 * Makes ion-fab usable as a Vue component that declares its placement and activation properties,
 * and no events.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-fab.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonFab = /*@__PURE__*/ defineContainer<JSX.IonFab>('ion-fab', defineCustomElement, [
  'horizontal',
  'vertical',
  'edge',
  'activated',
])
