// Addresses opened outside the app come from build settings and bundled files; even so only web
// pages are linked, so a mistyped setting can never become a script address on a click.

/** The address when it is a http(s) web page, else null. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
