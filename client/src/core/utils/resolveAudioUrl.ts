const DEFAULT_PORTS: Record<string, string> = { 'https:': '443', 'http:': '80' };
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Makes an audio address from the service playable on a phone: paths and local-host addresses
 * are moved onto the API's own host. Anything it cannot understand comes back unchanged.
 */
export function resolveAudioUrl(address: string, apiBaseUrl: string): string {
  const base = parse(apiBaseUrl);
  if (base === null) return address;
  const port = base.port !== '' ? base.port : (DEFAULT_PORTS[base.protocol] ?? '');
  if (address.startsWith('/')) return `${base.protocol}//${base.hostname}:${port}${address}`;

  const parsed = parse(address);
  if (parsed === null || !LOCAL_HOSTS.has(parsed.hostname)) return address;

  const moved = new URL(`${base.protocol}//${base.host}`);
  moved.username = parsed.username;
  moved.password = parsed.password;
  moved.pathname = parsed.pathname;
  moved.search = parsed.search;
  moved.hash = parsed.hash;
  return moved.toString();
}
