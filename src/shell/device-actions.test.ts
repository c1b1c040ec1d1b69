import { clipboardText, failClipboard, resetClipboard } from '@/platform/clipboard/index.node';
import {
  failCanOpenUrl,
  failOpenUrl,
  openedUrls,
  resetLinks,
  setOpenableSchemes,
} from '@/platform/links/index.node';
import { MAPS_WEB_URL, WHATSAPP_WEB_URL } from '@/shell/config';
import {
  callPhone,
  copyToClipboard,
  dayRouteUrl,
  MAX_ROUTE_WAYPOINTS,
  navigateTo,
  openInMaps,
  smsPhone,
  whatsappPhone,
} from '@/shell/device-actions';

const DEFAULT_SCHEMES = ['http', 'https', 'tel', 'sms', 'mailto'];

beforeEach(() => {
  resetLinks();
  resetClipboard();
});

describe('phone links', () => {
  test.each([
    [
      'leading "+", blanks, brackets and hyphens',
      '+56 (9) 1234-5678',
      '+56912345678',
      '56912345678',
    ],
    ['dots and a trailing note', '22.345.678 ext', '22345678', '22345678'],
    ['letters only', 'sin teléfono', '', ''],
    ['non-ASCII digits are not digits', '٠١٢ 34', '34', '34'],
    ['a "+" in the middle is kept for the dialer', '12+34', '12+34', '1234'],
  ])('%s', async (_case, phone, dialled, chat) => {
    await callPhone(phone);
    await smsPhone(phone);
    await whatsappPhone(phone);
    expect(openedUrls()).toEqual([
      `tel:${dialled}`,
      `sms:${dialled}`,
      `${WHATSAPP_WEB_URL}/${chat}`,
    ]);
  });

  test.each([
    ['no message', undefined, ''],
    ['an empty message', '', ''],
    [
      'a message',
      'Voy en camino, llego en 10’',
      '?text=Voy%20en%20camino%2C%20llego%20en%2010%E2%80%99',
    ],
    ['marks a URI component keeps', "¡Hola! (ok) *-_.~'", "?text=%C2%A1Hola!%20(ok)%20*-_.~'"],
    ['characters that would break the query', 'a&b=c?d#e+f/g', '?text=a%26b%3Dc%3Fd%23e%2Bf%2Fg'],
  ])('WhatsApp chat with %s', async (_case, message, query) => {
    await whatsappPhone('+56 9 1111 2222', message);
    expect(openedUrls()).toEqual([`${WHATSAPP_WEB_URL}/56911112222${query}`]);
  });

  test('a phone that cannot dial fails the call and opens nothing', async () => {
    setOpenableSchemes(['https']);
    await expect(callPhone('123')).rejects.toThrow('No app can open the link: tel:123');
    failOpenUrl(new Error('Activity not found'));
    await expect(whatsappPhone('123')).rejects.toThrow('Activity not found');
    expect(openedUrls()).toEqual([]);
  });
});

describe('clipboard', () => {
  test('copies the text unchanged', async () => {
    await copyToClipboard('  Av. Providencia 1234, Depto 5 \n');
    expect(clipboardText()).toBe('  Av. Providencia 1234, Depto 5 \n');
  });

  test('a clipboard that cannot be written fails the copy', async () => {
    failClipboard(new Error('Clipboard unavailable'));
    await expect(copyToClipboard('x')).rejects.toThrow('Clipboard unavailable');
    expect(clipboardText()).toBeNull();
  });
});

describe('openInMaps', () => {
  const search = (query: string) => `${MAPS_WEB_URL}/maps/search/?api=1&query=${query}`;

  test.each([
    ['both coordinates', 'Calle 1', -33.4489, -70.6693, '-33.4489,-70.6693'],
    ['a latitude of 0 is a coordinate', 'Calle 1', 0, -78.5, '0,-78.5'],
    ['both coordinates 0', 'Calle 1', 0, 0, '0,0'],
    ['coordinates too small for String()', 'Calle 1', 1e-7, -2.5e-8, '0.0000001,-0.000000025'],
    [
      'a latitude without longitude',
      'Av. Libertador 1, Santiago',
      -33.4,
      undefined,
      'Av.%20Libertador%201%2C%20Santiago',
    ],
    ['a longitude without latitude', 'Plaza #3', null, -70.6, 'Plaza%20%233'],
    [
      'a coordinate that is not a number',
      'Ñuñoa & Macul',
      Number.NaN,
      -70.6,
      '%C3%91u%C3%B1oa%20%26%20Macul',
    ],
    ['no coordinates and no address', '', undefined, undefined, ''],
  ])('%s', async (_case, address, latitude, longitude, query) => {
    await openInMaps(address, latitude, longitude);
    expect(openedUrls()).toEqual([search(query)]);
  });
});

describe('navigateTo', () => {
  const directions = (target: string) => `${MAPS_WEB_URL}/maps/dir/?api=1&destination=${target}`;

  test.each([
    ['coordinates', 'Calle 1', -33.45, 0, '-33.45,0'],
    ['an address', 'Los Leones 20, Of. 3', undefined, undefined, 'Los%20Leones%2020%2C%20Of.%203'],
  ])(
    'starts the maps app’s navigation when the phone can open it: %s',
    async (_case, address, lat, lng, target) => {
      setOpenableSchemes([...DEFAULT_SCHEMES, 'google.navigation']);
      await navigateTo(address, lat, lng);
      expect(openedUrls()).toEqual([`google.navigation:q=${target}`]);
    },
  );

  test('falls back to the web directions link when the phone cannot open navigation', async () => {
    await navigateTo('Los Leones 20', -33.42, -70.6);
    await navigateTo('Los Leones 20');
    expect(openedUrls()).toEqual([directions('-33.42,-70.6'), directions('Los%20Leones%2020')]);
  });

  test('a failed check fails without falling back', async () => {
    failCanOpenUrl(new Error('Package manager unavailable'));
    await expect(navigateTo('Los Leones 20')).rejects.toThrow('Package manager unavailable');
    expect(openedUrls()).toEqual([]);
  });

  test.each([
    ['the navigation link', [...DEFAULT_SCHEMES, 'google.navigation']],
    ['the web fallback', DEFAULT_SCHEMES],
  ])('a failure to open %s fails the operation', async (_case, schemes) => {
    setOpenableSchemes(schemes);
    failOpenUrl(new Error('Activity not found'));
    await expect(navigateTo('Los Leones 20')).rejects.toThrow('Activity not found');
  });

  test('fails when not even the web link can be opened', async () => {
    setOpenableSchemes([]);
    await expect(navigateTo('', 1, 2)).rejects.toThrow(
      `No app can open the link: ${directions('1,2')}`,
    );
  });
});

describe('dayRouteUrl', () => {
  const route = (query: string) => `${MAPS_WEB_URL}/maps/dir/?${query}`;
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => `Calle ${i + 1}`);

  test('a route carries at most nine waypoints before its destination', () => {
    expect(MAX_ROUTE_WAYPOINTS).toBe(9);
  });

  test.each([
    [
      '12 addresses: the 10th is the destination through the first 9, 2 dropped',
      numbered(12),
      'api=1&origin=Current+Location&destination=Calle+10' +
        '&waypoints=Calle+1%7CCalle+2%7CCalle+3%7CCalle+4%7CCalle+5%7CCalle+6%7CCalle+7%7CCalle+8%7CCalle+9',
      2,
    ],
    [
      'exactly 10 addresses drop nothing',
      numbered(10),
      'api=1&origin=Current+Location&destination=Calle+10' +
        '&waypoints=Calle+1%7CCalle+2%7CCalle+3%7CCalle+4%7CCalle+5%7CCalle+6%7CCalle+7%7CCalle+8%7CCalle+9',
      0,
    ],
    [
      'one address among blanks: no waypoints',
      ['', '  ', 'Av. Apoquindo 3000', '\t\n'],
      'api=1&origin=Current+Location&destination=Av.+Apoquindo+3000',
      0,
    ],
    [
      'blanks are dropped before counting, kept entries are not trimmed',
      [' ', ...numbered(9), '', ' Último ', 'Sobra'],
      'api=1&origin=Current+Location&destination=+%C3%9Altimo+' +
        '&waypoints=Calle+1%7CCalle+2%7CCalle+3%7CCalle+4%7CCalle+5%7CCalle+6%7CCalle+7%7CCalle+8%7CCalle+9',
      1,
    ],
    [
      'commas, "|" and other marks inside addresses survive',
      ['Av. Grecia 1, Ñuñoa', "O'Higgins 100 (local 2) | piso 3", 'Pasaje *7* ~ & = ? #'],
      'api=1&origin=Current+Location&destination=Pasaje+*7*+%7E+%26+%3D+%3F+%23' +
        '&waypoints=Av.+Grecia+1%2C+%C3%91u%C3%B1oa%7CO%27Higgins+100+%28local+2%29+%7C+piso+3',
      0,
    ],
  ])('%s', (_case, addresses, query, dropped) => {
    expect(dayRouteUrl(addresses)).toEqual({ url: route(query), dropped });
  });

  test.each([
    ['no entries', []],
    ['only blank entries', ['', ' ', '\n\t']],
    ['only absent entries', [null, undefined]],
  ])('%s: nothing to route', (_case, addresses) => {
    expect(dayRouteUrl(addresses)).toEqual({ url: '', dropped: 0 });
  });

  test('gives the same link with React Native’s URLSearchParams as with the standard one', () => {
    const addresses = ["O'Higgins (sur) ~1!", 'Av. Grecia 1, Ñuñoa | 2'];
    const standard = dayRouteUrl(addresses);
    // The class React Native installs as the global URLSearchParams on the phone.
    const reactNative: { URLSearchParams: typeof URLSearchParams } = jest.requireActual(
      'react-native/Libraries/Blob/URLSearchParams',
    );
    const original = global.URLSearchParams;
    global.URLSearchParams = reactNative.URLSearchParams;
    try {
      expect(dayRouteUrl(addresses)).toEqual(standard);
    } finally {
      global.URLSearchParams = original;
    }
  });
});
