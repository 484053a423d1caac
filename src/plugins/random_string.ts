/** Random integers and texts (Math.random: nothing here is meant to be secret). */

/** A random integer from `from` up to, not including, `to`. */
export function randomBetween(from: number, to: number): number {
  if (from > to) throw new Error(`${from} cannot be > ${to}`);
  return from + Math.trunc((to - from) * Math.random());
}

/** A text of `length` characters, each code `randomBetween(fromCode, toCode)`. */
export function randomString(length: number, fromCode: number, toCode: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String.fromCharCode(randomBetween(fromCode, toCode));
  return out;
}

/** The characters of both texts, shuffled together. */
export function randomMerge(a: string, b: string): string {
  const chars = (a + b).split('');
  for (let i = chars.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const tmp = chars[i];
    chars[i] = chars[j];
    chars[j] = tmp;
  }
  return chars.join('');
}

/** Five random letters, some lower-case and the rest upper-case ("z" and "Z" never occur). */
export function randomAlpha(): string {
  const lower = randomBetween(0, 5);
  return randomMerge(randomString(lower, 97, 122), randomString(5 - lower, 65, 90));
}
