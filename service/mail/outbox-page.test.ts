/*
 * Renders the outbox page from mails held in memory and checks the returned HTML as text, so no
 * service or database is needed. The real `escapeHtml` is passed in, so the expected strings
 * contain its numeric references, such as `&#60;` for `<`.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../base/http-util';
import { outboxPage } from './outbox';

describe('the outbox page', () => {
  const mails = [
    { id: 1, createdAt: '2027-01-01 09:00:00', to: 'a@example.test', subject: 'First', body: 'code 1' },
    {
      id: 2,
      createdAt: '2027-01-01 09:05:00',
      to: 'b@example.test',
      subject: 'Second <b>',
      body: 'Name: <script>x</script>',
    },
  ];

  it('lists newest first, names the time zone, fits a phone and escapes what it shows', () => {
    const html = outboxPage(mails, escapeHtml);
    expect(html).toContain('name="viewport" content="width=device-width, initial-scale=1"');
    // The mails go in oldest first, as `list` returns them, and the page reverses a copy, so mail
    // 2 must come out before mail 1.
    expect(html.indexOf('data-mail="2"')).toBeLessThan(html.indexOf('data-mail="1"'));
    expect(html).toContain('2027-01-01 09:05:00</time> (UTC+7)');
    expect(html).not.toContain('<script>');
    expect(html).toContain('Second &#60;b&#62;');
  });

  // the body as the page shows it (inside its <pre>)
  const shown = (body: string) =>
    /<pre>([\s\S]*)<\/pre>/.exec(outboxPage([{ ...mails[0]!, body }], escapeHtml))?.[1];

  // The pattern stops at quotes, angle brackets and spaces, and a link cannot end in a full stop,
  // so that stays outside as text. Address and surrounding text are escaped separately, in the
  // `href` as well.
  it.each([
    [
      'a reset link',
      'Set a new password here:\r\nhttp://127.0.0.1:8080/reset-password?token=Ab_9-x\r\nIf not, ignore it.',
      'Set a new password here:\r\n<a href="http://127.0.0.1:8080/reset-password?token=Ab_9-x">http://127.0.0.1:8080/reset-password?token=Ab_9-x</a>\r\nIf not, ignore it.',
    ],
    [
      'a link that ends a sentence',
      'Open https://velora.test/a.',
      'Open <a href="https://velora.test/a">https://velora.test/a</a>.',
    ],
    [
      'a query of several parts',
      'https://velora.test/p?a=1&b=2',
      '<a href="https://velora.test/p?a=1&#38;b=2">https://velora.test/p?a=1&#38;b=2</a>',
    ],
    [
      'markup around and inside an address',
      '<b>http://x.test/"onclick="y</b>',
      '&#60;b&#62;<a href="http://x.test/">http://x.test/</a>&#34;onclick=&#34;y&#60;/b&#62;',
    ],
    ['another scheme stays text', 'javascript:alert(1)', 'javascript:alert(1)'],
  ])('%s: web addresses are links, everything escaped', (_case, body, html) => {
    expect(shown(body)).toBe(html);
  });

  it('says so when nothing was sent', () => {
    expect(outboxPage([], escapeHtml)).toContain('Nothing sent yet.');
  });
});
