// The icon module the build makes from the open icon set (tools/icon_set.ts).
declare module 'virtual:kv-icon-set' {
  /** Each icon the app draws, by its name in the set: its shapes on a 24 by 24 box, with React props. */
  const shapes: Readonly<Record<string, ReadonlyArray<readonly ['path' | 'circle' | 'ellipse', Readonly<Record<string, string>>]>>>;
  export default shapes;
}
