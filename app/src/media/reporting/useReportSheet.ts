// The report sheet's component for a screen's view, loaded when the screen's report sheet is
// first opened (a plain dynamic import: Vue's async components would weigh on the first screen).
import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue'
import type { ContentMenu } from './contentMenu'

export function useReportSheet(menu: ContentMenu): ShallowRef<Component | null> {
  const sheet = shallowRef<Component | null>(null)
  let asked = false
  watch(
    () => menu.actions?.state.built === true,
    (built) => {
      if (!built || asked) return
      asked = true
      import('./ReportSheet.vue').then(
        (module) => (sheet.value = markRaw(module.default)),
        // Not loaded (no connection): the next opening tries again.
        () => (asked = false),
      )
    },
    { immediate: true },
  )
  return sheet
}
