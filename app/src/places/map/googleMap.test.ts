// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { Log } from '../../core/log'
import { GoogleMap, MAP_LOAD_MS, PLAIN_STYLE, type MapLibreModule } from './googleMap'
import { mapCtrl, mapsLink } from './mapCtrl'

/**
 * A fake of the MapLibre module that writes every call, in order, into one journal, and lets
 * the test fire the map's events (the style loaded, the flight ended, an error).
 */
function fakeMapLibre() {
  // Map, marker and popup steps share this one array, so a test can check their order against each
  // other. Adding a listener leaves no entry, while taking one off does.
  const journal: unknown[][] = []
  const maps: FakeMap[] = []
  class FakeMap {
    readonly handlers = new Map<string, Set<(e?: unknown) => void>>()
    styleLoaded = false
    constructor(readonly options: { container: HTMLElement; style: unknown }) {
      // The service appends its container to the map area before it makes the map, so the parent's
      // id tells which visit's element was used.
      journal.push(['map', options.container.parentElement?.id, options.style])
      maps.push(this)
    }
    on(type: string, h: (e?: unknown) => void) {
      if (!this.handlers.has(type)) this.handlers.set(type, new Set())
      this.handlers.get(type)!.add(h)
    }
    off(type: string, h: (e?: unknown) => void) {
      journal.push(['off', type])
      this.handlers.get(type)?.delete(h)
    }
    fire(type: string, event?: unknown) {
      // The flag is set before the handlers run, so a later visit finds the style loaded and flies
      // at once instead of waiting for an event.
      if (type === 'load' || type === 'style.load') this.styleLoaded = true
      // The handlers are copied first because the service's moveend handler takes itself off while
      // it is being called.
      for (const h of [...(this.handlers.get(type) ?? [])]) h(event)
    }
    listeners(type: string) {
      return this.handlers.get(type)?.size ?? 0
    }
    flyTo(options: unknown) {
      journal.push(['flyTo', options])
    }
    isStyleLoaded() {
      return this.styleLoaded
    }
    setStyle(style: unknown) {
      // A new style starts out unloaded, so a visit that has just set one must wait for load or
      // style.load before its flight.
      this.styleLoaded = false
      journal.push(['setStyle', style])
    }
    resize() {
      journal.push(['resize', this.options.container.parentElement?.id])
    }
  }
  class FakePopup {
    text = ''
    setText(text: string) {
      this.text = text
      return this
    }
  }
  const onMap: FakeMarker[] = []
  class FakeMarker {
    at: [number, number] = [0, 0]
    popup: FakePopup | null = null
    constructor(readonly options: { element: HTMLElement }) {}
    setLngLat(at: [number, number]) {
      this.at = at
      return this
    }
    setPopup(popup: FakePopup) {
      this.popup = popup
      return this
    }
    addTo() {
      journal.push(['marker', this.at, this.popup?.text])
      onMap.push(this)
      return this
    }
    togglePopup() {
      journal.push(['popup opened', this.popup?.text])
      return this
    }
    remove() {
      journal.push(['marker removed', this.popup?.text])
      onMap.splice(onMap.indexOf(this), 1)
      return this
    }
  }
  // The cast goes through unknown because the fakes carry only the members that the service calls
  // and the tests read.
  const module = { Map: FakeMap, Marker: FakeMarker, Popup: FakePopup } as unknown as MapLibreModule
  return { module, journal, maps, onMap }
}

function setup(load?: () => Promise<MapLibreModule>) {
  const lib = fakeMapLibre()
  const area = (id: string) => {
    // Replacing the whole body takes the earlier area out of the page together with the map's
    // container. The service still holds that container and appends it to the new area on the next
    // visit.
    document.body.innerHTML = `<div id="${id}"></div>`
  }
  const service = new GoogleMap({
    loadMapLibre: load ?? (async () => lib.module),
    mapStyleUrl: 'http://tiles.test/style.json',
    document,
    log: new Log(),
  })
  // The map is looked up by a call, since the list stays empty until a visit has loaded the
  // module.
  return { ...lib, service, area, map: () => lib.maps[0]! }
}

/**
 * The numbers are written out here instead of being taken from FLIGHT, so a change to the
 * service's flight makes these tests fail.
 */
const FLIGHT_OPTIONS = { zoom: 17, pitch: 60, bearing: 140, duration: 5000, essential: true }

describe('the map service', () => {
  it('makes the map for the element, flies there once it is ready, and only at the flight’s end sets the marker and opens its popup', async () => {
    const { service, area, journal, map } = setup()
    area('first')
    await service.init('first', 24.5, 46.6, 'مسجد الجامع')
    // Comparing the whole journal also proves that no flight starts before the style has loaded.
    expect(journal).toEqual([['map', 'first', 'http://tiles.test/style.json']])

    map().fire('load')
    // The centre is longitude first: init takes 24.5, 46.6 as latitude and longitude, and the
    // flight gets [46.6, 24.5].
    expect(journal.at(-1)).toEqual(['flyTo', { center: [46.6, 24.5], ...FLIGHT_OPTIONS }])
    expect(journal.filter(([step]) => step === 'marker')).toEqual([])

    map().fire('moveend')
    expect(journal.slice(-2)).toEqual([
      ['marker', [46.6, 24.5], 'مسجد الجامع'],
      ['popup opened', 'مسجد الجامع'],
    ])
    expect(service.state).toEqual({ fallback: false, unavailable: false })
  })

  it('on a second visit clears the first one’s marker and handlers, moves the one map to the new element and shows one marker, for the second place', async () => {
    const { service, area, journal, maps, map, onMap } = setup()
    area('first')
    await service.init('first', 24.5, 46.6, 'الأول')
    map().fire('load')
    map().fire('moveend')
    // The array is emptied in place because the fake classes go on writing to this same array.
    journal.length = 0

    area('second')
    await service.init('second', 25, 47, 'الثاني')
    expect(maps).toHaveLength(1)
    // Clearing removes markers before handlers, and handlers in the order they were added. The
    // error handler is added first in a visit, so its removal comes right after the marker's.
    expect(journal.slice(0, 2)).toEqual([
      ['marker removed', 'الأول'],
      ['off', 'error'],
    ])
    // The style is loaded already: the map is ready at once.
    expect(journal.slice(-2)).toEqual([
      ['resize', 'second'],
      ['flyTo', { center: [47, 25], ...FLIGHT_OPTIONS }],
    ])
    map().fire('moveend')
    expect(onMap.map((m) => m.popup?.text)).toEqual(['الثاني'])
    // Only this visit's handlers are left: its error handler.
    expect([map().listeners('error'), map().listeners('moveend'), map().listeners('load')]).toEqual([1, 0, 0])
  })

  it('sets no marker on a later visit when an earlier visit’s flight ends', async () => {
    const { service, area, map, onMap } = setup()
    area('first')
    await service.init('first', 24.5, 46.6, 'الأول')
    map().fire('load')
    // The first flight is under way when the second visit begins; then it ends.
    const staleEnd = [...map().handlers.get('moveend')!][0]!
    area('second')
    await service.init('second', 25, 47, 'الثاني')
    // Clearing has already taken this handler off the map, so it is called directly. What stops it
    // now is the visit number: it was made for visit 1 and the current one is 2.
    staleEnd()
    expect(onMap).toEqual([])
    map().fire('moveend')
    expect(onMap.map((m) => m.popup?.text)).toEqual(['الثاني'])
  })

  it('ignores a visit whose code arrived after a later visit began', async () => {
    const lib = fakeMapLibre()
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    // Both visits wait on the same promise, so neither gets the module before release is called.
    const { service, area } = setup(async () => (await slow, lib.module))
    area('first')
    const first = service.init('first', 1, 1, 'الأول')
    area('second')
    const second = service.init('second', 2, 2, 'الثاني')
    release()
    await Promise.all([first, second])
    // The first visit resumes, finds that its number is no longer the current one and returns
    // before making a map, so the only map belongs to the second area.
    expect(lib.journal.filter(([step]) => step === 'map')).toEqual([
      ['map', 'second', 'http://tiles.test/style.json'],
    ])
  })

  it('shows the place on a plain background, with the phone’s maps offered, when the style fails to load', async () => {
    const { service, area, journal, map, onMap } = setup()
    area('first')
    await service.init('first', 24.5, 46.6, 'الأول')
    // The error comes before any load event, so the service takes the style itself as failed and
    // swaps in the plain one.
    map().fire('error', { error: new Error('Failed to fetch') })
    expect(service.state.fallback).toBe(true)
    expect(journal.at(-1)).toEqual(['setStyle', PLAIN_STYLE])
    // The plain style's own load starts the flight. The fallback flag stays set, as it is taken
    // back only for a style that was merely slow.
    map().fire('style.load')
    map().fire('moveend')
    expect(onMap.map((m) => m.popup?.text)).toEqual(['الأول'])

    // The next visit tries the real style again, and starts without the fallback.
    area('second')
    await service.init('second', 25, 47, 'الثاني')
    expect(service.state.fallback).toBe(false)
    // Setting the real style again marks it unloaded, so the last entry is setStyle and no flight
    // follows yet.
    expect(journal.at(-1)).toEqual(['setStyle', 'http://tiles.test/style.json'])
  })

  it('says the map cannot be drawn when its style is slow to come, and takes that back when it comes', async () => {
    // The fake clock must be in place before init, which starts the wait for the style.
    vi.useFakeTimers()
    try {
      const { service, area, journal, map } = setup()
      area('first')
      await service.init('first', 24.5, 46.6, 'الأول')
      // One millisecond short of the limit, at 9,999 of 10,000, the screen must not yet report a
      // failure; the next millisecond tips it over.
      vi.advanceTimersByTime(MAP_LOAD_MS - 1)
      expect(service.state.fallback).toBe(false)
      vi.advanceTimersByTime(1)
      expect(service.state.fallback).toBe(true)
      map().fire('load')
      expect(service.state.fallback).toBe(false)
      expect(journal.at(-1)).toEqual(['flyTo', { center: [46.6, 24.5], ...FLIGHT_OPTIONS }])

      // A visit whose style is loaded waits for nothing.
      area('second')
      await service.init('second', 25, 47, 'الثاني')
      vi.advanceTimersByTime(MAP_LOAD_MS)
      expect(service.state.fallback).toBe(false)
    } finally {
      // Restoring the clock in finally keeps a failed expectation here from leaving later tests on
      // fake time.
      vi.useRealTimers()
    }
  })

  it('keeps the style but offers the phone’s maps when tiles fail after the style loaded', async () => {
    const { service, area, journal, map } = setup()
    area('first')
    await service.init('first', 24.5, 46.6, 'الأول')
    map().fire('load')
    // With the style loaded, an error only raises the fallback flag. Swapping the style now would
    // throw away a map that is already drawn.
    map().fire('error', { error: new Error('tile') })
    expect(service.state).toEqual({ fallback: true, unavailable: false })
    expect(journal.filter(([step]) => step === 'setStyle')).toEqual([])
  })

  it('says there is no map when its code cannot load, and tries again on the next visit', async () => {
    const lib = fakeMapLibre()
    // Only the first call is rejected; later calls get the module, as when the connection returns
    // between two visits.
    const load = vi.fn<() => Promise<MapLibreModule>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(lib.module)
    const { service, area } = setup(load)
    area('first')
    await service.init('first', 24.5, 46.6, 'الأول')
    expect(service.state).toEqual({ fallback: true, unavailable: true })
    area('second')
    await service.init('second', 24.5, 46.6, 'الأول')
    expect(service.state).toEqual({ fallback: false, unavailable: false })
    // The failed visit returned before making a map, so the second visit makes the first and only
    // one.
    expect(lib.maps).toHaveLength(1)
  })
})

describe('the map screen', () => {
  function screen(platform: string) {
    const googleMap = { init: vi.fn(async () => {}), state: { fallback: false, unavailable: false } }
    const showHeader = vi.fn()
    const ctrl = new mapCtrl({ googleMap, device: { getPlatform: () => platform } }, { showHeader })
    return { ctrl, googleMap, showHeader }
  }

  it('copies the parameters and shows the place on the map area', () => {
    const { ctrl, googleMap, showHeader } = screen('android')
    ctrl.enter({ lat: '24.5', long: '46.6', name: 'مسجد الجامع' })
    expect(showHeader).toHaveBeenCalled()
    expect(ctrl.state.location).toEqual({ lat: '24.5', long: '46.6', name: 'مسجد الجامع' })
    // The location keeps the parameters as text, while the service gets them turned into numbers.
    expect(googleMap.init).toHaveBeenCalledWith('map_canvas', 24.5, 46.6, 'مسجد الجامع')
    expect(ctrl.state.noPosition).toBe(false)
  })

  it.each([
    [{}, 'no parameters'],
    [{ lat: '', long: '46.6', name: 'x' }, 'an empty latitude'],
    [{ lat: 'north', long: '46.6', name: 'x' }, 'a latitude that is no number'],
  ])(
    'draws nothing, offers no link and says so for %j (%s)',
    (params: Record<string, string>, _case: string) => {
      const { ctrl, googleMap } = screen('android')
      ctrl.enter(params)
      // An empty latitude must count as missing: Number('') is 0, which would otherwise put the
      // place on the equator.
      expect(googleMap.init).not.toHaveBeenCalled()
      expect(ctrl.state.mapsLink).toBe('')
      expect(ctrl.state.noPosition).toBe(true)
    },
  )

  it.each([
    ['android', 'geo:24.5,46.6?q=24.5,46.6(%D8%B3%D9%88%D9%82%20%26%20%D9%85%D9%82%D9%87%D9%89)'],
    ['ios', 'https://maps.apple.com/?ll=24.5,46.6&q=%D8%B3%D9%88%D9%82%20%26%20%D9%85%D9%82%D9%87%D9%89'],
    ['', 'https://www.openstreetmap.org/?mlat=24.5&mlon=46.6#map=17/24.5/46.6'],
  ])('opens the phone’s maps on %j with %s', (platform, link) => {
    // The name holds a space and an ampersand, encoded as %20 and %26; a bare ampersand would end
    // the q value early. The OpenStreetMap address carries no name, only the position and zoom 17.
    expect(mapsLink(platform, 24.5, 46.6, 'سوق & مقهى')).toBe(link)
  })
})
