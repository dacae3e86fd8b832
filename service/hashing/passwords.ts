// The customer password policy (the hashes themselves are the gate's: hash-gate.ts).

export interface PasswordValid {
  /**
   * True when the rule is met, like the next four flags; `SameEmail` is true when the password
   * equals the address.
   */
  charactersLength: boolean;
  Capitalletter: boolean;
  lowercaseletter: boolean;
  specialcharacter: boolean;
  numericdigit: boolean;
  SameEmail: boolean;
}

export const MIN_PASSWORD_LENGTH = 8;

export function checkPasswordPolicy(password: string, email: string) {
  // The length counts code points, so an emoji outside the 16-bit range counts once, not twice.
  // Letters and digits are matched in any script, and a space adds length but is no special
  // character.
  const flags: PasswordValid = {
    charactersLength: [...password].length >= MIN_PASSWORD_LENGTH,
    Capitalletter: /\p{Lu}/u.test(password),
    lowercaseletter: /\p{Ll}/u.test(password),
    specialcharacter: /[^\p{L}\p{N}\s]/u.test(password),
    numericdigit: /\p{Nd}/u.test(password),
    SameEmail: email !== '' && password.toLowerCase() === email.toLowerCase(),
  };
  // Both lists grow in step, so the two messages name the same missing rules in the same order.
  const en: string[] = [];
  const th: string[] = [];
  if (!flags.charactersLength) {
    en.push(`at least ${MIN_PASSWORD_LENGTH} characters`);
    th.push(`อย่างน้อย ${MIN_PASSWORD_LENGTH} ตัวอักษร`);
  }
  if (!flags.lowercaseletter) {
    en.push('a lower case letter');
    th.push('ตัวพิมพ์เล็ก');
  }
  if (!flags.Capitalletter) {
    en.push('a capital letter');
    th.push('ตัวพิมพ์ใหญ่');
  }
  if (!flags.numericdigit) {
    en.push('a numeric digit');
    th.push('ตัวเลข');
  }
  if (!flags.specialcharacter) {
    en.push('a special character');
    th.push('อักขระพิเศษ');
  }
  // "abcdefg1" lacks two rules, giving "The password needs a capital letter, a special character."
  const valid = en.length === 0;
  return {
    Valid: valid,
    ErrorMessage: valid ? '' : `The password needs ${en.join(', ')}.`,
    ErrorMessageTH: valid ? '' : `รหัสผ่านต้องมี ${th.join(', ')}`,
    PasswordValid: flags,
  };
}
