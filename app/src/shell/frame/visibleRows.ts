// A virtual list of rows of one fixed height: only the rows in view, and a few around them,
// are in the page. The rows' window follows the list's scrolling and its height.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'

/** The rows from `start` (included) to `end` (excluded) that a viewport shows, with `overscan` more on each side. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { start: number; end: number } {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const shown = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1
  return {
    start: Math.min(count, Math.max(0, first - overscan)),
    end: Math.min(count, first + shown + overscan),
  }
}

/**
 * Follows the scrolling and the height of `scroller`: its scroll position and height, read at
 * most once a frame. Before it is measured, a phone screen's height is assumed.
 */
export function useViewport(scroller: Ref<HTMLElement | null>): { top: Ref<number>; height: Ref<number> } {
  const top = ref(0)
  const height = ref(900)
  let frame = 0
  let resize: ResizeObserver | undefined
  const read = () => {
    frame = 0
    const el = scroller.value
    if (!el) return
    top.value = el.scrollTop
    height.value = el.clientHeight
  }
  const onScroll = () => {
    if (frame === 0) frame = requestAnimationFrame(read)
  }
  onMounted(() => {
    const el = scroller.value
    if (!el) return
    read()
    el.addEventListener('scroll', onScroll, { passive: true })
    resize = new ResizeObserver(onScroll)
    resize.observe(el)
  })
  onUnmounted(() => {
    scroller.value?.removeEventListener('scroll', onScroll)
    resize?.disconnect()
    if (frame !== 0) cancelAnimationFrame(frame)
  })
  return { top, height }
}
