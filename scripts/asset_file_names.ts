// Where the build puts each asset. The OCR engine is given a folder and asks it for
// "eng.traineddata.gz" by name, so that file keeps its name and its hash moves into the folder.
export function assetFileNames(asset: { readonly names: readonly string[] }): string {
  return asset.names.includes('eng.traineddata.gz')
    ? 'assets/ocr-[hash]/[name][extname]'
    : 'assets/[name]-[hash][extname]';
}
