/*
 * Pins down which server addresses the app accepts and when the web page's origin stands in for a
 * missing one. Both functions take plain values and return either a url or a problem, so no case
 * here needs to touch the build's environment.
 */
import { checkServerUrl, resolveServerUrl } from '../serverUrl';

describe('server base URL setting', () => {
  it.each([
    ['https://appointments.example.org', 'https://appointments.example.org'],
    ['https://appointments.example.org:8443', 'https://appointments.example.org:8443'],
    ['HTTPS://Example.org', 'https://Example.org'],
    ['  https://example.org  ', 'https://example.org'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://172.20.0.5', 'http://172.20.0.5'],
    ['http://devbox.local:8080', 'http://devbox.local:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (raw, url) => {
    expect(checkServerUrl(raw)).toEqual({ url });
  });

  it.each([
    ['https://example.org/', /ends with a slash/],
    ['https://example.org/api', /has a path/],
    ['https://example.org?x=1', /has a path/],
    ['example.org', /not an origin/],
    ['//example.org', /not an origin/],
    ['http://example.org', /http on a public host/],
    ['http://172.32.0.1', /http on a public host/],
    ['ftp://example.org', /scheme "ftp"/],
    ['https://user:pw@example.org', /credentials/],
    ['https://exa mple.org', /no valid host/],
    ['https://example.org:0', /invalid port/],
    ['https://example.org:99999', /invalid port/],
    ['https://example.org:', /invalid port/],
  ])('refuses %s with a clear reason', (raw, reason) => {
    const result = checkServerUrl(raw);
    // An accepted value makes this expression false, which toMatch rejects, so a wrong acceptance
    // cannot pass unnoticed.
    expect('problem' in result && result.problem).toMatch(reason);
  });

  it('falls back to the page origin on the web only when nothing is configured', () => {
    expect(resolveServerUrl(undefined, 'http://127.0.0.1:5000')).toEqual({ url: 'http://127.0.0.1:5000' });
    expect(resolveServerUrl('', 'https://app.example.org')).toEqual({ url: 'https://app.example.org' });
    expect(resolveServerUrl('https://api.example.org', 'https://app.example.org')).toEqual({ url: 'https://api.example.org' });
    // A malformed setting is reported even though a usable page origin is at hand.
    expect(resolveServerUrl('https://api.example.org/', 'https://app.example.org')).toHaveProperty('problem');
    expect(resolveServerUrl(undefined, undefined)).toEqual({ problem: expect.stringMatching(/EXPO_PUBLIC_SERVER_URL is not set/) });
  });
});
