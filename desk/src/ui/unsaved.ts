import { onBeforeUnmount, onMounted } from 'vue'
import { onBeforeRouteLeave, onBeforeRouteUpdate } from 'vue-router'

export const LEAVE_QUESTION = 'في الصفحة تغييرات لم تُحفظ. هل تريد مغادرتها دون حفظ؟'

// The shown pages' checks for unsaved changes (one page is shown at a time).
const shown = new Set<() => boolean>()

/** Whether the shown page's changes may be dropped: none unsaved, or the administrator agrees. */
export function mayDropChanges(): boolean {
  return ![...shown].some((unsaved) => unsaved()) || window.confirm(LEAVE_QUESTION)
}

/**
 * Asks before a page with unsaved changes is left: for another page of the desk, another
 * address of the same page, or a reload or closing of the tab. The login page is let through:
 * the logout asks first (`mayDropChanges`); a session that the server ended is renewed over the
 * page, which stays as it is.
 */
export function useUnsavedGuard(unsaved: () => boolean): void {
  const mayLeave = (to: { name?: unknown }) =>
    to.name === 'login' || !unsaved() || window.confirm(LEAVE_QUESTION)
  onBeforeRouteLeave(mayLeave)
  onBeforeRouteUpdate(mayLeave)

  const onUnload = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return
    event.preventDefault()
    // Older browsers ask only when this is set.
    event.returnValue = true
  }
  onMounted(() => {
    shown.add(unsaved)
    window.addEventListener('beforeunload', onUnload)
  })
  onBeforeUnmount(() => {
    shown.delete(unsaved)
    window.removeEventListener('beforeunload', onUnload)
  })
}
