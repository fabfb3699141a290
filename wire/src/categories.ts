/** One of the twelve fixed place categories. */
export interface CategoryDefinition {
  readonly id: number
  /** The name that screens show. */
  readonly name: string
  /** A Latin name, for picture files and styles. */
  readonly enName: string
}

/** The twelve fixed place categories, in their order. */
export const PLACE_CATEGORIES: readonly CategoryDefinition[] = Object.freeze([
  { id: 1, name: 'مساجد وجوامع', enName: 'mousqe' },
  { id: 2, name: 'مطاعم', enName: 'restaurant' },
  { id: 3, name: 'مقاهي وحلويات', enName: 'cafe' },
  { id: 4, name: 'معالم سياحية', enName: 'touristic' },
  { id: 5, name: 'مراكز تجارية وتسوق', enName: 'shopping' },
  { id: 6, name: 'فنادق ومنتجعات', enName: 'hotel' },
  { id: 7, name: 'مواقع أثرية ومتاحف', enName: 'museum' },
  { id: 8, name: 'أماكن ترفيهية وملاهي', enName: 'entertainment' },
  { id: 9, name: 'مستشفيات وصحة', enName: 'hospital' },
  { id: 10, name: 'جهات حكومية وخدمات', enName: 'government' },
  { id: 11, name: 'فعاليات ومعارض ومؤتمرات', enName: 'conference' },
  { id: 12, name: 'أماكن أخرى', enName: 'other' },
])

/** The ids of the twelve categories. */
export const CATEGORY_IDS: readonly number[] = PLACE_CATEGORIES.map((c) => c.id)

export function isCategoryId(id: number): boolean {
  return CATEGORY_IDS.includes(id)
}
