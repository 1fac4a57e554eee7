// A font file imported by path: the bundler answers with its asset (an id on the phone, an
// address on the web).
declare module '*.ttf' {
  const asset: number | string;
  export default asset;
}
