/*
 * Wraps the ion-item element as a Vue component, from the element's registration function and the
 * property names that Vue declares as props.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-item.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

export const IonItem = /*@__PURE__*/ defineContainer<JSX.IonItem>('ion-item', defineCustomElement, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
])
