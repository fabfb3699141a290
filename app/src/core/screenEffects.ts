// Entrance effects and the tap ripple of a screen. A screen marks what it wants animated:
//   data-effect="fade-slide-in"   on a list: its items fade and slide in, one after another;
//   data-effect="slide-in-right"  on a list: its items slide in from the right;
//   data-effect="ink"             on a control: an ink ripple spreads where it is tapped.
// The styles are in theme/effects.css.

export const EFFECTS_DELAY_MS = 500

const STAGGER_MS = 60
const MAX_STAGGER_MS = 600

const LISTS: readonly (readonly [selector: string, className: string])[] = [
  ['[data-effect="fade-slide-in"] > *', 'fx-fade-slide-in'],
  ['[data-effect="slide-in-right"] > *', 'fx-slide-in-right'],
]

export class ScreenEffects {
  private inkInstalled = false

  /** `doc` is the page's document; null where there is none (nothing is animated). */
  constructor(private readonly doc: Document | null) {}

  /** 500 ms later, starts the entrance effects of the marked lists and the ripple of marked controls. */
  init(): void {
    setTimeout(() => this.start(), EFFECTS_DELAY_MS)
  }

  private start(): void {
    const doc = this.doc
    if (!doc) return
    for (const [selector, className] of LISTS) {
      let index = 0
      for (const item of Array.from(doc.querySelectorAll<HTMLElement>(selector))) {
        if (item.classList.contains(className)) continue
        item.style.animationDelay = `${Math.min(index * STAGGER_MS, MAX_STAGGER_MS)}ms`
        item.classList.add(className)
        index += 1
      }
    }
    for (const control of Array.from(doc.querySelectorAll('[data-effect="ink"]')))
      control.classList.add('fx-ink')
    this.installInk(doc)
  }

  private installInk(doc: Document): void {
    if (this.inkInstalled) return
    this.inkInstalled = true
    doc.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target instanceof Element ? event.target.closest<HTMLElement>('.fx-ink') : null
        if (!target) return
        const box = target.getBoundingClientRect()
        const size = Math.max(box.width, box.height)
        const wave = doc.createElement('span')
        wave.className = 'fx-ink-wave'
        wave.style.width = wave.style.height = `${size}px`
        wave.style.left = `${event.clientX - box.left - size / 2}px`
        wave.style.top = `${event.clientY - box.top - size / 2}px`
        wave.addEventListener('animationend', () => wave.remove())
        target.appendChild(wave)
      },
      { passive: true },
    )
  }
}
