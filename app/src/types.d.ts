// Files imported with the build's file loader resolve to their emitted address.
declare module '*.wasm' {
  const path: string;
  export default path;
}

// Text files imported by tests with the build's text loader.
declare module '*.sql' {
  const text: string;
  export default text;
}
