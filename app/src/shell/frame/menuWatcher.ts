import type { Unsubscribe } from '../../bridge/types'

/** Reports how far the side menu is open, from 0 (closed) to 1 (open), on every change. */
export type MenuOpenness = (report: (ratio: number) => void) => Unsubscribe

/** How much of the menu panel is inside the window, from 0 to 1. */
export function measureMenu(menu: HTMLElement, win: Window): number {
  const panel = menu.shadowRoot?.querySelector<HTMLElement>('.menu-inner') ?? menu
  const box = panel.getBoundingClientRect()
  if (box.width <= 0) return 0
  const inside = Math.min(box.right, win.innerWidth) - Math.max(box.left, 0)
  return Math.min(1, Math.max(0, inside / box.width))
}

/** Longest run of frames measured during one opening or closing (about ten seconds). */
const MAX_FRAMES = 600

/**
 * The menu watcher: how far Ionic's side menu is open, reported on every change. While the
 * menu moves (an animation or a swipe) its panel is measured once a frame; it is 1 once
 * open and 0 once closed.
 */
export function watchMenuOpenness(
  menu: HTMLElement,
  win: Window,
  measure: (menu: HTMLElement, win: Window) => number = measureMenu,
): MenuOpenness {
  return (report) => {
    let last = -1
    let frame = 0
    let frames = 0
    const tell = (ratio: number) => {
      if (ratio !== last) report((last = ratio))
    }
    const stopFrames = () => {
      if (frame) win.cancelAnimationFrame(frame)
      frame = 0
    }
    const sample = () => {
      tell(measure(menu, win))
      frames += 1
      frame = frames < MAX_FRAMES ? win.requestAnimationFrame(sample) : 0
    }
    const moving = () => {
      stopFrames()
      frames = 0
      sample()
    }
    const opened = () => (stopFrames(), tell(1))
    const closed = () => (stopFrames(), tell(0))
    menu.addEventListener('ionWillOpen', moving)
    menu.addEventListener('ionWillClose', moving)
    menu.addEventListener('ionDidOpen', opened)
    menu.addEventListener('ionDidClose', closed)
    tell(measure(menu, win))
    return () => {
      stopFrames()
      menu.removeEventListener('ionWillOpen', moving)
      menu.removeEventListener('ionWillClose', moving)
      menu.removeEventListener('ionDidOpen', opened)
      menu.removeEventListener('ionDidClose', closed)
    }
  }
}

/** What of Ionic's menu controller the frame's closing uses. */
export interface MenuMover {
  isAnimating(): Promise<boolean>
  close(menuId: string): Promise<boolean>
}

/**
 * Closes the menu; one that is still moving (opening, or under a finger) takes no close, so
 * it closes once it has stopped.
 */
export async function closeMenuWhenStill(
  menu: HTMLElement,
  mover: MenuMover,
  menuId: string,
): Promise<boolean> {
  if (await mover.isAnimating()) {
    await new Promise<void>((resolve) => {
      const stopped = () => {
        menu.removeEventListener('ionDidOpen', stopped)
        menu.removeEventListener('ionDidClose', stopped)
        resolve()
      }
      menu.addEventListener('ionDidOpen', stopped)
      menu.addEventListener('ionDidClose', stopped)
    })
  }
  return mover.close(menuId)
}
