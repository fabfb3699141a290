import type { ScreenParams } from '../../core/navigation'
import { isScreenName, screenSpec } from '../../core/screens'
import type { PlaceCategory } from '../../places/enums'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The top bar's title for a screen: its fixed title in the table of screens, or what its
 * parameters name: the category of a places list, the place of the map, the place handed to
 * the details screen.
 */
export function screenTitle(
  name: string | null,
  params: ScreenParams,
  categories: readonly PlaceCategory[],
): string {
  if (!isScreenName(name)) return ''
  switch (name) {
    case 'app.places-index':
      return categories.find((c) => String(c.id) === String(params.placeCategoryId))?.name ?? ''
    case 'app.map':
      return text(params.name)
    case 'app.place-details': {
      const place = params.place
      return typeof place === 'object' && place !== null ? text((place as { Name?: unknown }).Name) : ''
    }
    default:
      return screenSpec(name).title ?? ''
  }
}
