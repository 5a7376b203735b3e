// Files imported with the build's file loader resolve to their emitted address.
declare module '*.wasm' {
  const path: string;
  export default path;
}
