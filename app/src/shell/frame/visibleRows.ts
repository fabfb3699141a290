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
 * Follows the scrolling and the height of `scroller`, without ever making the browser lay the
 * page out ahead of time: the height comes from the resize observer (which reports after
 * layout), the scroll position is read in the next animation frame after a scroll. Before the
 * first report, a phone screen's height is assumed.
 */
export function useViewport(scroller: Ref<HTMLElement | null>): {
  top: Ref<number>
  height: Ref<number>
  toTop(): void
} {
  const top = ref(0)
  const height = ref(900)
  let frame = 0
  let resize: ResizeObserver | undefined
  const readTop = () => {
    frame = 0
    if (scroller.value) top.value = scroller.value.scrollTop
  }
  const onScroll = () => {
    if (frame === 0) frame = requestAnimationFrame(readTop)
  }
  onMounted(() => {
    const el = scroller.value
    if (!el) return
    el.addEventListener('scroll', onScroll, { passive: true })
    resize = new ResizeObserver((entries) => {
      const seen = entries[0]?.contentRect.height
      if (seen) height.value = seen
    })
    resize.observe(el)
  })
  onUnmounted(() => {
    scroller.value?.removeEventListener('scroll', onScroll)
    resize?.disconnect()
    if (frame !== 0) cancelAnimationFrame(frame)
  })
  return {
    top,
    height,
    /** Back to the list's top; a list already there is left alone, as writing the position lays the page out. */
    toTop() {
      if (top.value === 0 || !scroller.value) return
      scroller.value.scrollTop = 0
      top.value = 0
    },
  }
}
