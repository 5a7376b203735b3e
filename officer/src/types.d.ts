// Files imported with the build's file or text loader resolve to their address or their text.
declare module 'maplibre-gl/dist/maplibre-gl-worker.mjs' {
  const path: string;
  export default path;
}
declare module 'maplibre-gl/dist/maplibre-gl.css' {
  const text: string;
  export default text;
}
