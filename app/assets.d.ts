/**
 * Imported fonts, pictures and sounds are typed as numbers, Metro's asset ids.
 */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

declare module '*.jpg' {
  const asset: number;
  export default asset;
}

declare module '*.wav' {
  const asset: number;
  export default asset;
}
