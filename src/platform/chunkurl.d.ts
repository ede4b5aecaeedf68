/** See scripts/chunkurl.ts: the address of the module's code, for loading it again after a failure. */
declare module '*?chunkurl' {
  const url: string;
  export default url;
}
