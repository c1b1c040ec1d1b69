import { canOpenUrl, openUrl } from '@/platform/links/index.web';

describe('browser links', () => {
  test.each([
    ['https://www.google.com/maps/dir/?api=1&destination=1,2', true],
    ['http://example.test/', true],
    ['HTTPS://EXAMPLE.TEST/', true],
    ['tel:+56912345678', true],
    ['tel:', true],
    ['sms:+56912345678', true],
    ['mailto:soporte@example.test', true],
    ['google.navigation:q=-33.4,-70.6', false],
    ['whatsapp://send?phone=1', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%s can be opened: %s', async (url, expected) => {
    await expect(canOpenUrl(url)).resolves.toBe(expected);
  });

  test('refuses to open a link of any other scheme', async () => {
    await expect(openUrl('google.navigation:q=1,2')).rejects.toThrow(
      'This browser cannot open the link: google.navigation:q=1,2',
    );
    await expect(openUrl('javascript:alert(1)')).rejects.toThrow('cannot open');
  });
});
