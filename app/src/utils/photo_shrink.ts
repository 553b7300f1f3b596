// The ladder of encodings that brings a large ad photo under the size the service is sent. A
// photo's size after JPEG encoding depends on its texture far more than on its pixel count: a
// grainy photo re-encoded at the first quality can come out larger than it went in. So each
// encoding is weighed, and a smaller one tried until one fits.

/** One encoding to try: a JPEG quality (0 to 100) and a scale on top of the minimum-size rule. */
export interface ShrinkTry {
  quality: number;
  scale: number;
}

/** Qualities tried, highest first, before the photo is made smaller. */
const lowerQualities = [80, 65, 50];
/** Each size step keeps this share of the width and height: about two thirds of the pixels. */
const sizeStep = 0.8;
/** Below this share of the side the photo is worth nothing to a buyer; the ladder ends there. */
const smallestScale = 0.15;

/**
 * The encodings to try, in order: the first quality at the full size the minimum-size rule
 * allows, then lower qualities at that size, then smaller sizes at the lowest of them.
 */
export function shrinkTries(firstQuality: number): ShrinkTry[] {
  const tries: ShrinkTry[] = [{ quality: firstQuality, scale: 1 }];
  for (const quality of lowerQualities) {
    if (quality < firstQuality) tries.push({ quality, scale: 1 });
  }
  const quality = Math.min(firstQuality, lowerQualities[lowerQualities.length - 1]);
  for (let scale = sizeStep; scale >= smallestScale; scale *= sizeStep) {
    tries.push({ quality, scale: Math.round(scale * 1000) / 1000 });
  }
  return tries;
}

/** An encoded copy, held until it is taken or dropped. */
export interface EncodedCopy {
  size: number;
  drop: () => void;
}

/**
 * Encodes by each try in turn and hands back the first copy of at most `limit` bytes, dropping
 * the others; when none fits, the smallest one.
 */
export async function firstFitting<C extends EncodedCopy>(
  tries: readonly ShrinkTry[],
  encode: (attempt: ShrinkTry) => Promise<C>,
  limit: number,
): Promise<C> {
  let smallest: C | undefined;
  for (const attempt of tries) {
    const copy = await encode(attempt);
    if (copy.size <= limit) {
      smallest?.drop();
      return copy;
    }
    if (smallest === undefined || copy.size < smallest.size) {
      smallest?.drop();
      smallest = copy;
    } else {
      copy.drop();
    }
  }
  if (smallest === undefined) throw new Error('no encoding was tried');
  return smallest;
}
