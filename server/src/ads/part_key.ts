/** The part number as the filter and the search box compare it: the same folding as the database's part_key. */
export function partKeyOf(text: string): string {
  return text.replace(/[ \-./]/g, '').toLowerCase();
}
