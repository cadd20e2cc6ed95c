// cssjanus ships no types; the tests compare the app's own mirroring with it.
declare module "cssjanus" {
  const cssjanus: { transform(css: string, options?: { transformDirInUrl?: boolean }): string };
  export default cssjanus;
}
