// MapLibre GL JS with its styles, and its worker served from the app's own files. This module
// is imported only when the map is first opened, so none of it weighs on the first screen.
// MapLibre shapes Arabic and orders right-to-left text itself, so no plugin is loaded for it.
import * as maplibregl from 'maplibre-gl'
import 'maplibre-gl/dist/maplibre-gl.css'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import type { MapLibreModule } from './googleMap'

maplibregl.setWorkerUrl(workerUrl)

export const mapLibre: MapLibreModule = maplibregl as unknown as MapLibreModule
