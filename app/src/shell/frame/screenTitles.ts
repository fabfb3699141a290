import type { ScreenParams } from '../../core/navigation'
import type { PlaceCategory } from '../../places/enums'

/** Titles of the frame's screens; a screen not named here shows no title until it sets one. */
const TITLES: Readonly<Record<string, string>> = {
  'app.posts': 'علوم الديرة',
  'app.post-details': 'علوم الديرة',
  'app.place-category': 'دليل الأماكن',
  'app.favorite': 'المفضلة',
  'app.advanced-search': 'البحث المتقدم',
  'app.contact-us': 'تواصل معنا',
  'app.about': 'عن نجمار',
  'app.about-app': 'عن تطبيق نجمار',
  'app.user-settings': 'الإعدادات',
  'app.notification': 'الإشعارات',
  'app.user-profile': 'الملف الشخصي',
  'app.edit-user-profile': 'تعديل الملف الشخصي',
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The top bar's title for a screen: its fixed title, or what its parameters name: the
 * category of a places list, the place of the map, the place handed to the details screen.
 */
export function screenTitle(
  name: string | null,
  params: ScreenParams,
  categories: readonly PlaceCategory[],
): string {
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
      return (name !== null ? TITLES[name] : undefined) ?? ''
  }
}
