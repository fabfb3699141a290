// A small map style that the browser tests and the benchmarks serve in place of the app's
// default one, so that no test reaches the network: a background, a few town blocks, two
// streets and an Arabic street name around a centre, drawn from inline GeoJSON (no tiles, no
// sprites, and no font files: MapLibre draws the label's letters with the page's own fonts).
import type { Page, Route } from 'playwright-core'

/** The app's default style, which the tests answer in its place. */
export const DEFAULT_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty'

/** A style around `lat`, `long`: a sand background, grey blocks, white streets and a street name. */
export function localMapStyle(lat: number, long: number): object {
  const d = 0.0012
  const block = (dx: number, dy: number): number[][][] => [
    [
      [long + dx - d, lat + dy - d],
      [long + dx + d, lat + dy - d],
      [long + dx + d, lat + dy + d],
      [long + dx - d, lat + dy + d],
      [long + dx - d, lat + dy - d],
    ],
  ]
  const blocks = [-1, 1].flatMap((x) => [-1, 1].map((y) => block(x * 0.003, y * 0.003)))
  return {
    version: 8,
    name: 'test town',
    sources: {
      town: {
        type: 'geojson',
        attribution: 'test town',
        data: {
          type: 'FeatureCollection',
          features: [
            ...blocks.map((coordinates) => ({
              type: 'Feature',
              properties: { kind: 'block' },
              geometry: { type: 'Polygon', coordinates },
            })),
            {
              type: 'Feature',
              properties: { kind: 'label', name: 'شارع الملك فيصل' },
              geometry: { type: 'Point', coordinates: [long + 0.0005, lat + 0.0004] },
            },
            {
              type: 'Feature',
              properties: { kind: 'street' },
              geometry: {
                type: 'MultiLineString',
                coordinates: [
                  [
                    [long - 0.01, lat],
                    [long + 0.01, lat],
                  ],
                  [
                    [long, lat - 0.01],
                    [long, lat + 0.01],
                  ],
                ],
              },
            },
          ],
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f3ead7' } },
      {
        id: 'blocks',
        type: 'fill',
        source: 'town',
        filter: ['==', ['get', 'kind'], 'block'],
        paint: { 'fill-color': '#d9d2c3', 'fill-outline-color': '#b8ae9c' },
      },
      {
        id: 'streets',
        type: 'line',
        source: 'town',
        filter: ['==', ['get', 'kind'], 'street'],
        paint: { 'line-color': '#ffffff', 'line-width': 10 },
      },
      {
        id: 'street-names',
        type: 'symbol',
        source: 'town',
        filter: ['==', ['get', 'kind'], 'label'],
        layout: { 'text-field': ['get', 'name'], 'text-size': 20, 'text-font': ['Noto Sans Arabic'] },
        paint: { 'text-color': '#333333', 'text-halo-color': '#ffffff', 'text-halo-width': 2 },
      },
    ],
  }
}

/**
 * Answers the default style's host in `page`: with the local style around `lat`, `long`, or,
 * when `reachable` is false, not at all, as a blocked host or a phone without network would.
 */
export async function serveMapStyle(
  page: Page,
  options: { lat: number; long: number; reachable?: boolean },
): Promise<{ requests: string[] }> {
  const requests: string[] = []
  await page.route(new URL(DEFAULT_STYLE_URL).origin + '/**', (route: Route) => {
    const url = route.request().url()
    requests.push(url)
    if (options.reachable === false || url !== DEFAULT_STYLE_URL) return route.abort('internetdisconnected')
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify(localMapStyle(options.lat, options.long)),
    })
  })
  return { requests }
}
