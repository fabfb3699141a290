/*
 * Wraps the ion-list element as a Vue component with two declared props, lines and inset.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-list.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonList = /*@__PURE__*/ defineContainer<JSX.IonList>('ion-list', defineCustomElement, [
  'lines',
  'inset',
])
