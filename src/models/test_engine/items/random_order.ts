/** The unseeded shuffles of the match-list and fill-in items; tests hand in their own random source. */

/** A random number in [0, 1). */
export type RandomSource = () => number;

/** Fisher–Yates in place. */
export function shuffleInPlace<T>(list: T[], random: RandomSource = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
