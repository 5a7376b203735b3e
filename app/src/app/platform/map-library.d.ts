// Library files that the build emits as files (address) or inlines as text.
declare module 'maplibre-gl/dist/maplibre-gl-worker.mjs' {
  const path: string;
  export default path;
}
declare module 'maplibre-gl/dist/maplibre-gl.css' {
  const text: string;
  export default text;
}
