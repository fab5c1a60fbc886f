/**
 * Addresses of the app's own pictures. Screens and the route table name them as
 * "static/icon20.png"; the build gives each file its own hashed address. None is inlined into
 * the script: the glob is part of the first load, and the small pictures (the tab icons) are
 * fetched when they are first shown instead of making every start slower.
 */
const files = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
}) as Record<string, string>;

/** The built address of a picture under static/, or the path itself when there is no such file. */
export function staticUrl(path: string): string {
  const key = '../' + path.replace(/^\/+/, '');
  return files[key] ?? path;
}
