import { isServiceUrl } from '@/service/origin';
import { API_URL } from '@/shell/config';

function withApiUrl(apiUrl: string): (url: string) => boolean {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = apiUrl;
  try {
    let check!: (url: string) => boolean;
    jest.isolateModules(() => {
      // A fresh copy of the module reads the changed build-time setting.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      check = require('@/service/origin').isServiceUrl;
    });
    return check;
  } finally {
    process.env.EXPO_PUBLIC_API_URL = saved;
  }
}

describe('isServiceUrl', () => {
  const { protocol, hostname, port } = new URL(API_URL);

  test.each([
    [`${API_URL}/api/files/a.jpg`, true],
    [`${API_URL}/api/files/a.jpg?x=1#y`, true],
    [`${API_URL}`, true],
    [`${protocol}//${hostname.toUpperCase()}:${port}/api/files/a`, true],
    [`${API_URL}.attacker.example/api/files/a`, false],
    [`${protocol}//${hostname}.attacker.example:${port}/api/files/a`, false],
    [`${protocol}//${hostname}:${Number(port) + 1}/api/files/a`, false],
    [`${protocol}//${hostname}/api/files/a`, false],
    [`https://${hostname}:${port}/api/files/a`, false],
    [`${protocol}//${hostname}:${port}@attacker.example/api/files/a`, false],
    ['https://files.example.com/api/files/a.jpg', false],
    ['/api/files/a.jpg', false],
    ['api/files/a.jpg', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isServiceUrl(url)).toBe(expected);
  });

  test('requires the path to continue a base path at a "/" boundary', () => {
    const check = withApiUrl('https://api.example.com/tarvo');
    expect(check('https://api.example.com/tarvo')).toBe(true);
    expect(check('https://api.example.com/tarvo/api/files/a')).toBe(true);
    expect(check('https://api.example.com/tarvo-evil/api/files/a')).toBe(false);
    expect(check('https://api.example.com/tarvo/../other/a')).toBe(false);
    expect(check('https://api.example.com/other')).toBe(false);
    expect(check('https://api.example.com:443/tarvo/x')).toBe(true);
  });
});
