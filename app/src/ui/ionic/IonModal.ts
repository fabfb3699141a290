// Ionic wraps its overlays in their own kind of component, not a plain container: an inline
// modal renders its slot only while open (or when asked to keep it mounted), inside a
// delegate host, and re-emits the element's life-cycle events. This is that wrapper for
// ion-modal as @ionic/vue 9.0.4 builds it (its inline form; the app uses no modal controller).
// An open modal is also a layer that Back closes, through the modal's own dismissal, so that
// its `canDismiss` decides.
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'
import { defineComponent, h, inject, onBeforeUnmount, onMounted, ref, type DefineSetupFnComponent } from 'vue'
import { layersKey, overlayLayer } from '../../core/layers'

/** The role of a dismissal by Back, as `canDismiss` and the dismissal events see it. */
export const BACK_ROLE = 'back'

/** Marks a property the screen did not set, so that it is not handed to the element. */
const EMPTY_PROP = Symbol()
const DEFAULT_EMPTY_PROP = { default: EMPTY_PROP }

const modalProps = [
  'animated',
  'backdropBreakpoint',
  'backdropDismiss',
  'breakpoints',
  'canDismiss',
  'enterAnimation',
  'expandToScroll',
  'focusTrap',
  'handle',
  'handleBehavior',
  'htmlAttributes',
  'initialBreakpoint',
  'isOpen',
  'keepContentsMounted',
  'keyboardClose',
  'leaveAnimation',
  'mode',
  'presentingElement',
  'showBackdrop',
  'trigger',
]

/** The element's events that the wrapper re-emits, and whether each opens (true) or closes (false) it. */
const lifeCycle: readonly [event: string, opens?: boolean][] = [
  ['ionMount', true],
  ['willPresent', true],
  ['didDismiss', false],
  ['willDismiss'],
  ['didPresent'],
]
const dragEvents = ['ionDragStart', 'ionDragMove', 'ionDragEnd']

/** The part of the modal element that the wrapper calls. */
interface ModalElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>
}

export const IonModal = /*@__PURE__*/ defineComponent(
  (props: Record<string, unknown>, { slots, emit }) => {
    defineCustomElement()
    const isOpen = ref(false)
    const elementRef = ref<ModalElement>()
    const layer = overlayLayer(inject(layersKey, null), () => elementRef.value?.dismiss(undefined, BACK_ROLE))
    onBeforeUnmount(layer.closed)
    onMounted(() => {
      const element = elementRef.value!
      element.addEventListener('willPresent', layer.opened)
      element.addEventListener('didDismiss', layer.closed)
      for (const [event, opens] of lifeCycle) {
        element.addEventListener(event, (ev) => {
          emit(event, ev)
          emit('ionModal' + event.charAt(0).toUpperCase() + event.slice(1), ev)
          if (opens !== undefined) isOpen.value = opens
        })
      }
      for (const event of dragEvents) element.addEventListener(event, (ev) => emit(event, ev))
    })
    return () => {
      const setProps: Record<string, unknown> = {}
      for (const key in props) {
        const value = props[key]
        if (Object.prototype.hasOwnProperty.call(props, key) && value !== EMPTY_PROP) setProps[key] = value
      }
      // With the attribute written bare (keep-contents-mounted) the value is the empty text.
      const keepMounted = setProps.keepContentsMounted
      const shown = isOpen.value || !!keepMounted || keepMounted === ''
      return h(
        'ion-modal',
        { ...setProps, ref: elementRef },
        shown ? h('div', { className: 'ion-delegate-host ion-page' }, slots) : undefined,
      )
    }
  },
  {
    // eslint-disable-next-line vue/component-definition-name-casing -- the name Ionic gives it
    name: 'ion-modal',
    props: Object.fromEntries(['isOpen', ...modalProps].map((prop) => [prop, DEFAULT_EMPTY_PROP])),
  } as object,
) as unknown as DefineSetupFnComponent<JSX.IonModal & { isOpen?: boolean }>
