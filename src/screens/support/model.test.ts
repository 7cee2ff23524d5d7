import { contactChannels } from './model';

describe('contact channels', () => {
  test.each([
    ['talvexhelp', '@talvexhelp', 'https://t.me/talvexhelp'],
    ['@talvexhelp', '@talvexhelp', 'https://t.me/talvexhelp'],
  ])('Telegram handle %p shows as %p and links to %p', (telegram, detail, url) => {
    expect(contactChannels({ telegram })).toEqual([expect.objectContaining({ detail, url })]);
  });

  test('a handle of only "@" gives no Telegram tile', () => {
    expect(contactChannels({ telegram: '@' })).toEqual([]);
  });

  test('the WhatsApp link keeps the digits only', () => {
    expect(contactChannels({ whatsapp: '+1 (555) 010-2030' })[0]?.url).toBe(
      'https://wa.me/15550102030',
    );
  });
});
