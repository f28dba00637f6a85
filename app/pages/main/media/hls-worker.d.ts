// The HLS engine's dedicated worker script, bundled as text (esbuild's "text" import attribute).
declare module "hls.js/dist/hls.worker.js" {
  const source: string;
  export default source;
}
