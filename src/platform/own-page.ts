/**
 * The screen address that an address of the app's own page names, seen from the app's page at
 * `here`: the route after its "#" ("" for the page itself), or null when the address is another
 * page (another origin, or another path of the same origin, such as the service's web site).
 */
export function appScreenOf(url: string, here: string): string | null {
  let page: URL;
  let app: URL;
  try {
    page = new URL(url);
    app = new URL(here);
  } catch {
    return null;
  }
  if (page.origin !== app.origin) return null;
  const dir = app.pathname.replace(/[^/]*$/, '');
  if (page.pathname !== dir && page.pathname !== `${dir}index.html` && page.pathname !== app.pathname)
    return null;
  return page.hash.replace(/^#\/?/, '');
}
