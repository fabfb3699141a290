// The screen logic of the map: one place, its name in the top bar, drawn by the map service.
import { reactive } from 'vue'
import type { Device } from '../../core/device'
import type { FrameApi } from '../../ui/frame'
import { coordinate, type GoogleMap } from './googleMap'

/** The id of the screen's map area. */
export const MAP_AREA_ID = 'map_canvas'
export const OPEN_IN_MAPS_TEXT = 'فتح في تطبيق الخرائط'
/** Shown beside the link when the map cannot be drawn. */
export const MAP_FAILED_TEXT = 'تعذر تحميل الخريطة'
/** Shown when the screen has no position, as after a reload, which loses the parameters. */
export const NO_POSITION_TEXT = 'لا يوجد موقع لعرضه، افتح المكان من دليل الأماكن'

export interface MapCtrlDeps {
  googleMap: Pick<GoogleMap, 'init' | 'state'>
  device: Pick<Device, 'getPlatform'>
}

/**
 * The address that opens the phone's own maps at a place: a `geo:` address on Android, Apple's
 * maps on iOS, OpenStreetMap's site elsewhere.
 */
export function mapsLink(platform: string, lat: number, long: number, name: string): string {
  const at = `${lat},${long}`
  if (platform === 'android') return `geo:${at}?q=${at}(${encodeURIComponent(name)})`
  if (platform === 'ios') return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(name)}`
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${long}#map=17/${lat}/${long}`
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value)

export class mapCtrl {
  readonly state = reactive({
    location: { lat: '', long: '', name: '' },
    /** The phone's maps at the place; empty when the place has no valid position. */
    mapsLink: '',
    /** The parameters hold no valid position: nothing is drawn and the screen says so. */
    noPosition: false,
  })

  constructor(
    private readonly deps: MapCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {}

  /** The map service's view of the map: whether it failed to load and whether there is none. */
  get map(): GoogleMap['state'] {
    return this.deps.googleMap.state
  }

  /** Copies the screen's parameters and, once the map area is in the page, shows the place on the map. */
  enter(params: Record<string, unknown>): void {
    this.frame.showHeader()
    const location = { lat: text(params.lat), long: text(params.long), name: text(params.name) }
    this.state.location = location
    const lat = coordinate(location.lat)
    const long = coordinate(location.long)
    this.state.noPosition = lat === null || long === null
    if (lat === null || long === null) return
    this.state.mapsLink = mapsLink(this.deps.device.getPlatform(), lat, long, location.name)
    void this.deps.googleMap.init(MAP_AREA_ID, lat, long, location.name)
  }

  dispose(): void {}
}
