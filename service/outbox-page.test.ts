/*
 * Checks the HTML that outboxPage builds from a plain array, with no database or server involved.
 * The real escapeHtml is passed in, so the expected text also fixes the numeric form of its
 * entities, `&#60;` for `<`.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './http-util';
import { outboxPage } from './outbox';

describe('the outbox page', () => {
  // Oldest first, as Outbox.list returns them, so the page has to reverse the order itself.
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
    expect(html.indexOf('data-mail="2"')).toBeLessThan(html.indexOf('data-mail="1"'));
    expect(html).toContain('2027-01-01 09:05:00</time> (UTC+7)');
    expect(html).not.toContain('<script>');
    expect(html).toContain('Second &#60;b&#62;');
  });

  it('says so when nothing was sent', () => {
    expect(outboxPage([], escapeHtml)).toContain('Nothing sent yet.');
  });
});
