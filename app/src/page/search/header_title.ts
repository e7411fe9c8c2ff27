/**
 * The header's title. The count shown is total × totalPages, in decimal; both come from the
 * service as exact integers, so the product is taken without rounding.
 */
export function headerTitle(resultCount: number, total: bigint, totalPages: bigint): string {
  if (resultCount === 0) return "SEARCH TRENDS";
  return `${total * totalPages} RESOURCES FOUND`;
}
