/** The `count` UTC days up to and including `last` (YYYY-MM-DD), oldest first. */
export function lastDays(last: string, count = 30): string[] {
  const end = Date.parse(`${last}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(end - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10));
}
