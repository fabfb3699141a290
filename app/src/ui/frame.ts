import { inject, type InjectionKey } from 'vue'

/** What the frame offers to the screens shown inside it. */
export interface FrameApi {
  /** Makes sure the top bar is shown and every content area starts below it; called on entering a screen. */
  showHeader(): void
  /** Sets the top bar's title, for a screen whose title comes with its data. */
  setTitle(title: string): void
}

export const frameKey: InjectionKey<FrameApi> = Symbol('frame')

/** The frame around the calling screen, inside a component's setup. */
export function useFrame(): FrameApi {
  const frame = inject(frameKey)
  if (!frame) throw new Error('the screen is not shown inside the frame')
  return frame
}
