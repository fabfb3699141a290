/** The ids of the twelve fixed place categories. */
export const CATEGORY_IDS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1)

export function isCategoryId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= CATEGORY_IDS.length
}
