// Fakes shared by the tests of the frame's parts.
import { vi } from 'vitest'
import type { PlaceRecord } from '../../places/place'
import type { ScreenRef } from './frameScreens'

export const place = (ID: number, Name: string, thumb = `/files/p${ID}-thumb.jpg`): PlaceRecord => ({
  ID,
  Name,
  Address: `عنوان ${ID}`,
  PlaceImages: [{ ID: ID * 10, ImageUrl: `/files/p${ID}.jpg`, ThumbURL: thumb, PlaceID: ID }],
})

/** A fake router history: screens with positions, and the handlers the frame registered. */
export function fakeScreens() {
  let current: ScreenRef = { name: 'app.posts', params: {}, inFrame: true, position: 1 }
  const starts = new Set<(t: ScreenRef) => void>()
  const changes = new Set<(s: ScreenRef) => void>()
  return {
    screens: {
      onChangeStart: (h: (t: ScreenRef) => void) => (starts.add(h), () => void starts.delete(h)),
      onChanged: (h: (s: ScreenRef) => void) => (changes.add(h), () => void changes.delete(h)),
      current: () => current,
      back: vi.fn(() => {
        current = { ...current, name: 'app.posts', position: current.position - 1 }
        changes.forEach((h) => h(current))
      }),
    },
    /** A change of screen as the router makes it: the start, then the change. */
    go(
      name: string,
      params: Record<string, unknown> = {},
      options: { inFrame?: boolean; position?: number } = {},
    ) {
      const target: ScreenRef = {
        name,
        params,
        inFrame: options.inFrame ?? name.startsWith('app.'),
        position: options.position ?? current.position + 1,
      }
      starts.forEach((h) => h(target))
      current = target
      changes.forEach((h) => h(current))
    },
    handlers: () => starts.size + changes.size,
  }
}

/** Navigation that changes the fake history's screen, as the router would. */
export function fakeNavigation(router: ReturnType<typeof fakeScreens>) {
  return {
    go: vi.fn(async (name: string, params?: Record<string, unknown>) => {
      if (router.screens.current().name !== name) router.go(name, params)
    }),
  }
}

/** A places service whose answers the test gives, oldest fetch first. */
export function fakePlaces() {
  const answers: ((places: unknown) => void)[] = []
  const service = {
    search: vi.fn(
      () => new Promise<PlaceRecord[]>((resolve) => answers.push(resolve as (p: unknown) => void)),
    ),
  }
  /** Answers the oldest places fetch still waiting. */
  const answer = async (places: unknown) => {
    answers.shift()?.(places)
    await Promise.resolve()
  }
  return { service, answer }
}
