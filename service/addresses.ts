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

/**
 * The key an address is limited under: its plain form (`plainAddress`), and a mailbox's "+tag"
 * counted under its base address ("a+1@x.test" is "a@x.test"). Mail still goes to the address as
 * typed.
 */
export function limitKey(address: string): string {
  const plain = plainAddress(address);
  const at = plain.lastIndexOf('@');
  if (at <= 0) return plain;
  const local = plain.slice(0, at);
  const plus = local.indexOf('+');
  return `${plus > 0 ? local.slice(0, plus) : local}@${plain.slice(at + 1)}`;
}
