/**
 * Path segments that are secrets in their own right: a visitor link or pass opens a page and
 * makes or shows a pass (the database keeps only their hashes), and an upload's random name is
 * what keeps a picture private. Logs get the path with those segments masked.
 */
const SECRET_SEGMENTS: [RegExp, string][] = [
  [/^(\/visit\/pass\/)[^/]+/, '$1***'],
  [/^(\/visit\/)(?!pass(?:\/|$))[^/]+/, '$1***'],
  [/^(\/uploads\/[^/]+\/)[^/]*?(\.[A-Za-z0-9]{1,5})?$/, '$1***$2'],
];

export function maskPath(path: string): string {
  // every request's line passes here; only these two folders hold secrets
  if (!path.startsWith('/visit/') && !path.startsWith('/uploads/')) return path;
  for (const [pattern, replacement] of SECRET_SEGMENTS) {
    if (pattern.test(path)) return path.replace(pattern, replacement);
  }
  return path;
}
