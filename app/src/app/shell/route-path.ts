/** The path of a router address, without query, matrix parameters, fragment and trailing slash ("/" stays "/"). */
export function currentPath(url: string): string {
  const path = url.split(/[?;#]/)[0];
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
