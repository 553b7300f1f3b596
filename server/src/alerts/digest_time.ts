/** South African Standard Time: UTC+2 the whole year (no summer time). */
const SAST_OFFSET_MS = 2 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The daily digest goes at 07:00 in South Africa. */
const DIGEST_HOUR = 7;

/** The first 07:00 South African time at or after `t` (ms since the epoch). */
export function nextDigestAt(t: number): number {
  const local = t + SAST_OFFSET_MS;
  const dayStart = Math.floor(local / DAY_MS) * DAY_MS;
  let at = dayStart + DIGEST_HOUR * 60 * 60 * 1000;
  if (at < local) at += DAY_MS;
  return at - SAST_OFFSET_MS;
}
