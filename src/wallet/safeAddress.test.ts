import { describe, expect, it } from 'vitest';
import { classifyPayUrl, mailtoHref, openableServerAddress, telHref } from './safeAddress';

describe('pay links', () => {
  it.each<[string, string]>([
    ['https://pay.test/qr/123', 'qr'],
    ['https://pay.test/code.JPG?x=1', 'image'],
    ['https://pay.test/code.png?size=2', 'image'],
    ['https://pay.test/a.jpeg', 'image'],
    ['https://pay.test/a.webp', 'image'],
    ['https://pay.test/qr?file=a.png', 'qr'],
    ['http://pay.test/code.png', 'refused'],
    ['https://user:secret@pay.test/code.png', 'refused'],
    ['https://user@pay.test/qr', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['data:image/png;base64,AAAA', 'refused'],
    ['/relative/code.png', 'refused'],
    ['', 'refused'],
  ])('%s is drawn as %s', (url, kind) => {
    expect(classifyPayUrl(url).kind).toBe(kind);
  });
});

describe('file addresses to load or open', () => {
  const server = 'http://127.0.0.1:4010';
  it.each<[string, string | null]>([
    ['https://files.test/e/1.pdf?sig=abc', 'https://files.test/e/1.pdf?sig=abc'],
    ['http://127.0.0.1:4010/__objects/e/1?sig=x', 'http://127.0.0.1:4010/__objects/e/1?sig=x'],
    ['/__objects/e/1?sig=x', 'http://127.0.0.1:4010/__objects/e/1?sig=x'],
    ['http://127.0.0.1:4011/e/1', null],
    ['http://files.test/e/1.pdf', null],
    ['https://user:pw@files.test/e/1', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['', null],
  ])('%s gives %s', (address, expected) => {
    expect(openableServerAddress(address, server)).toBe(expected);
  });

  it('allows only https when the server base is no web address', () => {
    expect(openableServerAddress('https://files.test/a', '')).toBe('https://files.test/a');
    expect(openableServerAddress('http://files.test/a', '')).toBeNull();
    expect(openableServerAddress('/a', '')).toBeNull();
  });
});

describe('support links', () => {
  it.each<[string | null, string | null]>([
    ['+852 2345-6789', 'tel:+85223456789'],
    ['400 800 1234', 'tel:4008001234'],
    [' +86 (10) 1234', 'tel:+86101234'],
    ['javascript:alert(1)', 'tel:1'],
    ['call us', null],
    ['', null],
    [null, null],
  ])('phone %j links to %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  it.each<[string | null, string | null]>([
    [
      'Support@Brand.test',
      'mailto:support@brand.test?body=%E5%85%A5%E9%87%91%E8%AE%A2%E5%8D%95%EF%BC%9Adep%201%26x%3D2',
    ],
    [
      'a+b@brand.test',
      'mailto:a%2Bb@brand.test?body=%E5%85%A5%E9%87%91%E8%AE%A2%E5%8D%95%EF%BC%9Adep%201%26x%3D2',
    ],
    ['support@brand.test?cc=evil@x.test', null],
    ['not an address', null],
    ['', null],
    [null, null],
  ])('mail %j links to %j', (email, href) => {
    expect(mailtoHref(email, '入金订单：dep 1&x=2')).toBe(href);
  });
});
