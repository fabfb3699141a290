import { DeskApi, PLACE_CATEGORIES, type DeskPlaceRow, type DeskPlacesQuery } from '@town/wire'
import type { DeskClient } from '../core/client'
import { PagedList } from '../ui/paged-list'

/** The places guide's search: a text in the name or address, one category or all (0), and the order. */
export interface PlaceFilter {
  text: string
  categoryID: number
  sort?: NonNullable<DeskPlacesQuery['sort']>
}

/** The orders of the places table, as the desk names them. */
export const PLACE_SORTS: Record<NonNullable<PlaceFilter['sort']>, string> = {
  newest: 'الأحدث إضافة',
  oldest: 'الأقدم إضافة',
  name: 'الاسم',
}

/** The places that the filter finds, a page at a time; each page asks with the filter as it is then. */
export function placeList(client: DeskClient, filter: () => PlaceFilter, take = 20): PagedList<DeskPlaceRow> {
  return new PagedList((skip, take) => {
    const { text, categoryID, sort } = filter()
    return client.call(DeskApi.Places, {
      text: text.trim(),
      categoryID,
      ...(sort ? { sort } : {}),
      skip,
      take,
    })
  }, take)
}

export function categoryName(id: number): string {
  return PLACE_CATEGORIES.find((c) => c.id === id)?.name ?? ''
}

/** The question asked before a place goes. */
export function removeQuestion(row: DeskPlaceRow): string {
  return `حذف «${row.Name}» مع صوره وتعليقاته وإعجاباته؟`
}

/** Removes a place with its photos, comments and likes; answers what to tell the administrator. */
export async function removePlace(client: DeskClient, row: DeskPlaceRow): Promise<string> {
  const ok = await client.call(DeskApi.RemovePlace, { placeID: row.ID })
  return ok ? `تم حذف «${row.Name}»` : `«${row.Name}» محذوف من قبل`
}
