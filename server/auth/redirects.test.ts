import { describe, expect, test } from 'vitest';
import { loopbackUrls, redirectPolicy } from './redirects';

const site = 'http://localhost:8080';
const safeRedirect = redirectPolicy(
  () => [site, ...loopbackUrls(8080)],
  'https://app.example.co/auth, https://otra.example.co',
);

describe('redirect policy of e-mail links', () => {
  test.each([
    ['the site itself', 'http://localhost:8080', 'http://localhost:8080/'],
    ['a page of the site', 'http://localhost:8080/inicio?x=1', 'http://localhost:8080/inicio?x=1'],
    [
      'the app link for confirmation',
      'surcoterra://confirm-account',
      'surcoterra://confirm-account',
    ],
    ['the app link for recovery', 'surcoterra://reset-password', 'surcoterra://reset-password'],
    ['a listed address', 'https://app.example.co/auth', 'https://app.example.co/auth'],
    ['below a listed path', 'https://app.example.co/auth/fin', 'https://app.example.co/auth/fin'],
    ['a listed origin', 'https://otra.example.co/x', 'https://otra.example.co/x'],
    ['the site at 127.0.0.1', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['the site at [::1]', 'http://[::1]:8080/?a=1', 'http://[::1]:8080/?a=1'],
  ])('allows %s', (_, requested, expected) => {
    expect(safeRedirect(requested)).toBe(expected);
  });

  test.each([
    ['a foreign site', 'https://evil.example/steal'],
    ['the site name as user info', 'http://localhost:8080@evil.example/'],
    ['another port of the site', 'http://localhost:9090/'],
    ['a loopback name on another port', 'http://127.0.0.1:9090/'],
    ['another loopback address', 'http://127.0.0.2:8080/'],
    ['a look-alike host', 'http://localhost:8080.evil.example/'],
    ['a sibling of a listed path', 'https://app.example.co/authx'],
    ['another path of a listed host', 'https://app.example.co/'],
    ['https for an http site', 'https://localhost:8080/'],
    ['a script address', 'javascript:alert(1)'],
    ['another address of the app scheme', 'surcoterra://steal'],
    ['an app link with more path', 'surcoterra://reset-password/x'],
    ['an app link with user info', 'surcoterra://x@reset-password'],
    ['text that is no address', 'no es una dirección'],
    ['nothing', null],
  ])('sends %s to the site', (_, requested) => {
    expect(safeRedirect(requested)).toBe(site);
  });
});

test('with a public address, the loopback names still lead to the site and the public one is the fallback', () => {
  const publico = redirectPolicy(() => ['http://192.168.1.20:8080', ...loopbackUrls(8080)], '');
  expect(publico('http://127.0.0.1:8080/')).toBe('http://127.0.0.1:8080/');
  expect(publico('http://192.168.1.20:8080/')).toBe('http://192.168.1.20:8080/');
  expect(publico('http://192.168.1.21:8080/')).toBe('http://192.168.1.20:8080');
});
