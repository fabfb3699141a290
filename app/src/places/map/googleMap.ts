// The map service: one map for the whole app, drawn by MapLibre GL JS, whose code loads when
// the map is first opened. Each visit clears what the last one drew, points the map at the
// visit's element, flies the camera to the place and, once the flight has ended, sets a
// bouncing marker with the place's name in its opened popup.
import { reactive } from 'vue'
import type { Log } from '../../core/log'
import { Timers } from '../../core/timers'

/** The parts of a MapLibre map that the service uses. */
export interface MapLike {
  on(type: string, listener: (event?: unknown) => void): unknown
  off(type: string, listener: (event?: unknown) => void): unknown
  flyTo(options: {
    center: [number, number]
    zoom: number
    pitch: number
    bearing: number
    duration: number
    essential: boolean
  }): unknown
  isStyleLoaded(): boolean | void
  setStyle(style: string | object): unknown
  resize(): unknown
}

export interface PopupLike {
  setText(text: string): PopupLike
}

export interface MarkerLike {
  setLngLat(position: [number, number]): MarkerLike
  setPopup(popup: PopupLike): MarkerLike
  addTo(map: MapLike): MarkerLike
  togglePopup(): MarkerLike
  remove(): MarkerLike
}

/** The parts of the MapLibre module that the service uses. */
export interface MapLibreModule {
  Map: new (options: {
    container: HTMLElement
    style: string | object
    center: [number, number]
    zoom: number
  }) => MapLike
  Marker: new (options: { element: HTMLElement; anchor: 'bottom' }) => MarkerLike
  Popup: new (options: { closeButton: boolean; closeOnClick: boolean; offset: number }) => PopupLike
}

export interface GoogleMapDeps {
  /** Loads MapLibre (and its styles and worker) on first use. */
  loadMapLibre: () => Promise<MapLibreModule>
  /** Address of the map's style. */
  mapStyleUrl: string
  document: Pick<Document, 'getElementById' | 'createElement'>
  log: Pick<Log, 'error'>
}

/**
 * How long the style may take to load before the screen says that the map cannot be drawn: a
 * connection that stalls gives no error, and the screen would stay an empty field.
 */
export const MAP_LOAD_MS = 10_000

/** The camera's flight to the place. */
export const FLIGHT = { zoom: 17, pitch: 60, bearing: 140, duration: 5000 } as const

/**
 * The style shown when the real one cannot load: a plain background, so that the marker and
 * its name still show where the place is.
 */
export const PLAIN_STYLE = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#efe9dc' } }],
} as const

/** A place's latitude or longitude, as the screen parameters carry it: a number or its text. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export class GoogleMap {
  /** What the screen shows besides the map: whether the map's tiles failed and whether there is no map at all. */
  readonly state = reactive({
    /** The style or its tiles could not load, or not in `MAP_LOAD_MS`: the screen says so and offers the phone's maps. */
    fallback: false,
    /** No map can be drawn (its code did not load, or the browser cannot draw it). */
    unavailable: false,
  })

  private map: MapLike | null = null
  /** The map's own element, moved into each visit's map area. */
  private container: HTMLElement | null = null
  /** The handlers of the current visit, removed when the next begins. */
  private handlers: [string, (event?: unknown) => void][] = []
  private markers: MarkerLike[] = []
  /** The number of the current visit: callbacks of an earlier one do nothing. */
  private visit = 0
  private plainStyle = false
  /** The current visit's wait for its style. */
  private readonly timers = new Timers()

  constructor(private readonly deps: GoogleMapDeps) {}

  /** Shows the place at `lat`, `long` with `name` in the element `elementId`. */
  async init(elementId: string, lat: number, long: number, name: string): Promise<void> {
    const visit = ++this.visit
    this.state.fallback = false
    this.state.unavailable = false
    if (this.map) this.clear()

    const element = this.deps.document.getElementById(elementId)
    if (!element) {
      this.deps.log.error('no map area', { elementId })
      return
    }
    let lib: MapLibreModule
    try {
      lib = await this.deps.loadMapLibre()
    } catch (error) {
      this.deps.log.error('the map could not load', { error })
      if (visit === this.visit) this.state.unavailable = this.state.fallback = true
      return
    }
    if (visit !== this.visit) return

    const map = this.mapFor(lib, element, [long, lat])
    if (!map) {
      this.state.unavailable = this.state.fallback = true
      return
    }
    this.listen(map, 'error', (event) => this.failed(map, event))
    let ready = false
    /** The style was slow, with no error: the screen said so, until it comes. */
    let late = false
    const onReady = () => {
      if (ready || visit !== this.visit) return
      ready = true
      this.timers.clear()
      if (late && !this.plainStyle) this.state.fallback = false
      this.onMapReady(lib, map, visit, lat, long, name)
    }
    if (map.isStyleLoaded() === true) onReady()
    else {
      this.listen(map, 'load', onReady)
      this.listen(map, 'style.load', onReady)
      this.timers.after(MAP_LOAD_MS, () => {
        this.deps.log.error('the map style did not load in time', { ms: MAP_LOAD_MS })
        late = true
        this.state.fallback = true
      })
    }
  }

  /** Flies to the place; only when the flight has ended is the marker set. */
  private onMapReady(
    lib: MapLibreModule,
    map: MapLike,
    visit: number,
    lat: number,
    long: number,
    name: string,
  ): void {
    map.flyTo({ center: [long, lat], ...FLIGHT, essential: true })
    const ended = () => {
      map.off('moveend', ended)
      if (visit !== this.visit) return
      this.addMarker(lib, map, lat, long, name)
    }
    this.listen(map, 'moveend', ended)
  }

  private addMarker(lib: MapLibreModule, map: MapLike, lat: number, long: number, name: string): void {
    const element = this.deps.document.createElement('div')
    element.className = 'map-marker'
    element.setAttribute('role', 'img')
    element.setAttribute('aria-label', name)
    const pin = this.deps.document.createElement('span')
    pin.className = 'map-marker-pin'
    element.appendChild(pin)
    const popup = new lib.Popup({ closeButton: false, closeOnClick: false, offset: 44 }).setText(name)
    const marker = new lib.Marker({ element, anchor: 'bottom' })
      .setLngLat([long, lat])
      .setPopup(popup)
      .addTo(map)
    this.markers.push(marker)
    marker.togglePopup()
  }

  /** The one map, made on the first visit, and its own element moved into `element`. */
  private mapFor(lib: MapLibreModule, element: HTMLElement, center: [number, number]): MapLike | null {
    if (this.map && this.container) {
      element.appendChild(this.container)
      this.map.resize()
      // A visit after one whose style failed tries the real style again.
      if (this.plainStyle) {
        this.plainStyle = false
        this.map.setStyle(this.deps.mapStyleUrl)
      }
      return this.map
    }
    const container = this.deps.document.createElement('div')
    container.className = 'map-container'
    element.appendChild(container)
    try {
      this.map = new lib.Map({ container, style: this.deps.mapStyleUrl, center, zoom: 12 })
    } catch (error) {
      // A browser without WebGL cannot draw the map.
      this.deps.log.error('the map could not be made', { error })
      container.remove()
      return null
    }
    this.container = container
    return this.map
  }

  /** The style or a tile failed: the place is shown on a plain background, with the phone's maps offered. */
  private failed(map: MapLike, event: unknown): void {
    this.deps.log.error('the map style or its tiles did not load', {
      error: (event as { error?: unknown })?.error,
    })
    this.state.fallback = true
    if (map.isStyleLoaded() !== true && !this.plainStyle) {
      this.plainStyle = true
      map.setStyle(PLAIN_STYLE)
    }
  }

  private listen(map: MapLike, type: string, handler: (event?: unknown) => void): void {
    map.on(type, handler)
    this.handlers.push([type, handler])
  }

  /** Removes the last visit's markers and handlers, and ends its wait for the style. */
  private clear(): void {
    this.timers.clear()
    for (const marker of this.markers.splice(0)) marker.remove()
    for (const [type, handler] of this.handlers.splice(0)) this.map?.off(type, handler)
  }
}
