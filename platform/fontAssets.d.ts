// Metro bundles a font file as an asset and an import of it gives the asset's number.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
