// The close-account request: the mail's body line by line, its subject, the date in service time,
// one mail per tap, and the request refused or failing. Against the stand-in service over HTTP, on
// a real local store.

import { describe, expect, it } from 'vitest';
import { RENTER } from '../../../service/testing/test-client';
import { ClientVariables } from '../../core';
import { LocalCustomer } from '../../model';
import { CreateOrUpdateLocalCustomer, GetLocalCustomers } from '../../store';
import { accountHooks, h, service, signIn } from './account.test-support';
import { closeAccountBody, closeAccountController, escapeHtml } from './closeAccount';

// These tests call the controller directly, with no view drawn, and read the results from its
// signals, the service's outbox, the feedback list and the navigation. The call stands at the top
// level so that its hooks are registered before the tests run; `service` and `h` are assigned
// inside those hooks. The service, and so its outbox, lasts for the whole file while `h` is new
// for each test, so mails are counted against a `before` value.
accountHooks();

describe('close-account request', () => {
  // A function, because `service` is still undefined while the `describe` body runs.
  const desk = () => service.outbox.list('servicedesk@velora.test');

  it('body line by line: escaped values, the user id, the service time; subject; then the message and Account', async () => {
    await signIn();
    await CreateOrUpdateLocalCustomer(
      LocalCustomer.create({
        Id: 5n,
        FirstName: '<b>Rin</b>',
        LastName: '& "Co"',
        Email: RENTER.email,
        PhoneCode: '66',
        PhoneNumber: '0812345678',
      }),
    );
    // 20:00 on a phone at UTC+7 is 03:00 of the next day in service time: the same clock
    h.t.clock.setOffset(0);
    h.t.clock.setPhone('2024-05-31 20:00:00');
    const before = desk().length;
    const c = new closeAccountController();
    await c.OnInitialize();
    // The controller holds the raw values; escaping happens only in the mail's body. Code and
    // number are joined as they stand, leading zero kept: '66' + '0812345678'.
    expect([c.name.value, c.email.value, c.tel.value]).toEqual([
      '<b>Rin</b> & "Co"',
      RENTER.email,
      '660812345678',
    ]);
    c.ContinueOnClick();
    expect(c.IsConfirm.value).toBe(true);
    // Differs from the call above only in its first letter: `ContinueOnClick` opens the question,
    // `continueOnClick` sends.
    await c.continueOnClick();
    const mails = desk();
    expect(mails.length).toBe(before + 1);
    const mail = mails[mails.length - 1];
    expect(mail.subject).toBe('Digital Key App- Close account');
    const lines = mail.body.split('\r\n');
    // The double line break after the date gives the empty sixth entry. `closeAccountBody` ends
    // with the seventh, without a line break.
    expect(lines.slice(0, 8)).toEqual([
      'Customer send a request to close the account as information below;<br>',
      'Customer name: &lt;b&gt;Rin&lt;/b&gt; &amp; &quot;Co&quot;<br>',
      `Customer email: ${RENTER.email} (${h.t.session.userId()}) <br>`,
      'Phone No: 660812345678<br>',
      'Submit date: 01-06-2024 03:00:00<br>',
      '',
      'Please verify and update to customer asap.',
      '',
    ]);
    expect(h.t.feedback.list().map((m) => [m.text, m.kind])).toEqual([
      ['We will get back to you as soon as possible.', 'success'],
    ]);
    expect(h.t.navigation.current().screen).toBe('Account');
    // nothing changed on the phone: still signed in, the row still there
    expect(h.t.session.userId()).not.toBe(0);
    expect((await GetLocalCustomers()).length).toBe(1);
  });

  it('with the Email client variable set: only the e-mail; without a row: the server user name', async () => {
    await signIn();
    ClientVariables.setEmail('set@x.test');
    const a = new closeAccountController();
    await a.OnInitialize();
    // A set variable ends `OnInitialize` early, so name and phone stay empty.
    expect([a.name.value, a.email.value, a.tel.value]).toEqual(['', 'set@x.test', '']);
    ClientVariables.setEmail('');
    const b = new closeAccountController();
    await b.OnInitialize();
    expect([b.name.value, b.email.value, b.tel.value]).toEqual(['', RENTER.email, '']);
    // One request for two controllers: only `b`, with no variable and no row, reached the server.
    expect(h.requests('/Account/closeAccount/DataActionGetUserNameFromServer')).toBe(1);
  });

  it('one mail per confirmed tap: a second confirm while sending sends nothing', async () => {
    await signIn();
    const c = new closeAccountController();
    await c.OnInitialize();
    const before = desk().length;
    // Not awaited: `IsSending` is set before the first wait, so the next line already meets it.
    const first = c.continueOnClick();
    c.ContinueOnClick(); // Continue is disabled while sending: no question
    expect(c.IsConfirm.value).toBe(false);
    await Promise.all([first, c.continueOnClick()]);
    expect(desk().length).toBe(before + 1);
    expect(c.IsSending.value).toBe(false);
  });

  it('a failed send shows the error, stays and can be tried again', async () => {
    await signIn();
    const c = new closeAccountController();
    await c.OnInitialize();
    h.t.navigation.navigate('closeAccount');
    service.faults.set(
      '/screenservices/RORORORAREDigitalKey/Account/closeAccount/ActionSentContactusEmail_QOR',
      {
        kind: 'server',
        message: 'Mail down.',
      },
    );
    // Resolves although the send fails: the flow handles the error.
    await c.continueOnClick();
    expect(h.t.feedback.list().map((m) => m.text)).toEqual(['Mail down.']);
    expect(h.t.navigation.current().screen).toBe('closeAccount');
    expect(c.IsSending.value).toBe(false);
    // The service is shared by the file, so a fault left set would reach later tests.
    service.faults.clear();
  });

  it('escapes every markup character', () => {
    // The ampersand must be replaced first, or '&lt;' would turn into '&amp;lt;'.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(closeAccountBody({ name: ' ', email: '', tel: '', userId: 0, submitted: 'x' })).toContain(
      'Customer name:  <br>\r\n',
    );
  });
});
