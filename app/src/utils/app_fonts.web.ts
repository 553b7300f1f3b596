/**
 * In a browser the page itself declares the four faces (Latin WOFF2 subsets with
 * `font-display: swap`, the first screen's face preloaded): text draws at once in a fallback
 * face and takes Montserrat as it arrives, so nothing waits for the fonts here.
 */
export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
