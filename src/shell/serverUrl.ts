// The server base URL: `EXPO_PUBLIC_SERVER_URL`, inlined when the app is built. On the web, when it
// is not set, the page's own origin serves. Real use is HTTPS; http is accepted only for loopback
// and LAN hosts, for development.

export type ServerUrlSetting = { url: string } | { problem: string };

const LOCAL_HOST =
  /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|[a-z0-9-]+\.local)$/i;

/** Checks a configured value: an origin (scheme, host, optional port), no path, no trailing slash. */
export function checkServerUrl(raw: string): ServerUrlSetting {
  const value = raw.trim();
  const shape = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)(.*)$/i.exec(value);
  if (!shape) {
    return { problem: `"${raw}" is not an origin: write the scheme and host, like https://appointments.example.org` };
  }
  const [, scheme, authority, rest] = shape;
  if (rest !== '') {
    return {
      problem:
        rest === '/'
          ? `"${raw}" ends with a slash: write the origin without it`
          : `"${raw}" has a path ("${rest}"): write only the scheme, host and port`,
    };
  }
  if (authority.includes('@')) return { problem: `"${raw}" carries credentials: write only the scheme, host and port` };
  const hostAndPort = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(authority)!;
  const [, host, port] = hostAndPort;
  if (port !== undefined && !/^\d+$/.test(port)) return { problem: `"${raw}" has an invalid port` };
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(host)) return { problem: `"${raw}" has no valid host name` };
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return { problem: `"${raw}" has an invalid port` };
  const lower = scheme.toLowerCase();
  if (lower === 'https') return { url: `https://${authority}` };
  if (lower === 'http') {
    if (LOCAL_HOST.test(host)) return { url: `http://${authority}` };
    return { problem: `"${raw}" uses http on a public host: use https (http is for loopback and LAN development only)` };
  }
  return { problem: `"${raw}" uses the scheme "${scheme}": use https` };
}

/** The setting as configured, falling back to the web page's origin. */
export function resolveServerUrl(configured: string | undefined, pageOrigin: string | undefined): ServerUrlSetting {
  if (configured !== undefined && configured.trim() !== '') return checkServerUrl(configured);
  if (pageOrigin && /^https?:\/\//.test(pageOrigin)) return { url: pageOrigin };
  return { problem: 'EXPO_PUBLIC_SERVER_URL is not set: set it to the appointment server origin, like https://appointments.example.org' };
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' ? loc.origin : undefined;
}

export function serverUrlSetting(): ServerUrlSetting {
  // Written out in full so that the bundler inlines the value at build time.
  return resolveServerUrl(process.env.EXPO_PUBLIC_SERVER_URL, pageOrigin());
}
