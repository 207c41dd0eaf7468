/** A font file, which Metro turns into an asset reference. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
