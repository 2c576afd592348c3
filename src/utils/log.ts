/**
 * An address as it may be written to the console: a member's audio address carries the signature
 * that lets it play, which is as good as a login for that episode, so it is left out.
 */
export function loggedAddress(url: string): string {
  return url.replace(/([?&]sig=)[^&#]*/gi, '$1***');
}
