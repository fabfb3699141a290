/*
 * Wraps the ion-menu element as a Vue component.
 */
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-menu.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/**
 * The five events stand in both lists, as props and as emitted events, so a change to one list
 * belongs in the other.
 */
export const IonMenu = /*@__PURE__*/ defineContainer<JSX.IonMenu>(
  'ion-menu',
  defineCustomElement,
  [
    'contentId',
    'menuId',
    'type',
    'disabled',
    'side',
    'swipeGesture',
    'maxEdgeStart',
    'ionWillOpen',
    'ionWillClose',
    'ionDidOpen',
    'ionDidClose',
    'ionMenuChange',
  ],
  ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'],
)
