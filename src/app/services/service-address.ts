/**
 * The address to ask for a record address that the service gave, or null when
 * it is not the service's: the token goes to the service root's origin alone.
 *
 * A service behind a proxy often builds its absolute addresses from the plain
 * request it was handed, so its own host comes back as `http://` under an
 * `https://` root. Such an address (the same host, each scheme's default port)
 * is asked over `https://` at the root's origin. Nothing ever moves from
 * `https` to `http`.
 */
export function serviceAddress(address: string, root: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(root);
  } catch {
    return null;
  }
  // Credentials in an address would go along with the request.
  if (url.username !== '' || url.password !== '') return null;
  if (url.origin === base.origin) return address;
  // The URL parser drops a scheme's default port: '' is 80 for http and 443 for https.
  const plainOwnHost = base.protocol === 'https:' && base.port === '' && url.protocol === 'http:' && url.port === '' && url.hostname === base.hostname;
  if (!plainOwnHost) return null;
  url.protocol = 'https:';
  return url.href;
}
