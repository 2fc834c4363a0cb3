/** The path as it may appear in a log line; the place to hide any secret a path itself carries. */
export function maskPath(path: string): string {
  return path;
}
