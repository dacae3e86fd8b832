// How addresses (mail addresses and phone numbers) compare: for sign-in, and for the limits of mail.

/** Addresses differ only in letter case count as one address (limit, superseding, checks). */
export function addressKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Characters that show nothing: format characters (zero-width space, soft hyphen, joiners, marks of direction) and the like. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
/** A comment in parentheses with no parentheses inside (nested ones go from the inside out). */
const COMMENT = /\([^()]*\)/g;

/**
 * An address as the mailbox it reaches: in Unicode compatibility form (NFKC: fullwidth letters as
 * plain ones), without invisible characters, comments in parentheses, the quotes (and quoting
 * backslashes) of a quoted local part, or a trailing dot; in the sign-in's letter case.
 * `"vic"@x.test`, `vic(1)@x.test` and `vic@ｘ.test` are all "vic@x.test".
 */
export function plainAddress(address: string): string {
  let plain = address.normalize('NFKC').replace(INVISIBLE, '');
  for (let before = ''; before !== plain; ) {
    before = plain;
    plain = plain.replace(COMMENT, '');
  }
  plain = plain.replace(/\\(.)/gu, '$1').replace(/"/g, '');
  return addressKey(plain).replace(/\.+$/, '');
}

/** The country codes of the phone numbers the service takes. No code is the start of another. */
export const COUNTRY_CODES = [
  { Value: '66', Text: '+66 Thailand' },
  { Value: '60', Text: '+60 Malaysia' },
  { Value: '65', Text: '+65 Singapore' },
  { Value: '84', Text: '+84 Vietnam' },
  { Value: '855', Text: '+855 Cambodia' },
  { Value: '856', Text: '+856 Laos' },
  { Value: '95', Text: '+95 Myanmar' },
  { Value: '62', Text: '+62 Indonesia' },
  { Value: '63', Text: '+63 Philippines' },
  { Value: '81', Text: '+81 Japan' },
  { Value: '82', Text: '+82 Korea' },
  { Value: '86', Text: '+86 China' },
  { Value: '91', Text: '+91 India' },
  { Value: '44', Text: '+44 United Kingdom' },
  { Value: '1', Text: '+1 United States / Canada' },
  { Value: '49', Text: '+49 Germany' },
  { Value: '33', Text: '+33 France' },
  { Value: '61', Text: '+61 Australia' },
] as const;

/** A phone number as the service keeps it: "+", then digits. */
const PHONE = /^\+\d+$/;

/**
 * A phone number as the number it reaches: without the zeros that may follow its country code, as
 * the app writes every number ("+66" and "0850409465" is "+66850409465"), so "+6600850409465" is
 * "+66850409465" too. A number of another code stays as it is.
 */
export function plainPhone(phone: string): string {
  const p = phone.trim();
  const code = COUNTRY_CODES.find((c) => p.startsWith(`+${c.Value}`));
  return code ? `+${code.Value}${p.slice(code.Value.length + 1).replace(/^0+/, '')}` : p;
}

/**
 * The key an address is limited under: a phone number's plain form (`plainPhone`); a mail
 * address's plain form (`plainAddress`), with a mailbox's "+tag" counted under its base address
 * ("a+1@x.test" is "a@x.test"). Mail and texts still go to the address as typed.
 */
export function limitKey(address: string): string {
  if (PHONE.test(address.trim())) return plainPhone(address);
  const plain = plainAddress(address);
  const at = plain.lastIndexOf('@');
  if (at <= 0) return plain;
  const local = plain.slice(0, at);
  const plus = local.indexOf('+');
  return `${plus > 0 ? local.slice(0, plus) : local}@${plain.slice(at + 1)}`;
}
