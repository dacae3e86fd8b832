// The lint's rule that every password hash of the service goes through its hash gate: what it
// refuses outside the gate's module, and what it lets through.
import { describe, expect, it } from 'vitest';
import { HASH_GATE, hashingViolations } from './check-imports';

const check = (rel: string, text: string) => hashingViolations([{ rel, text }]);

describe('password hashes outside the hash gate', () => {
  it.each([
    ['scrypt by name', "import { createHash, scrypt } from 'node:crypto';", 'scrypt hashes a password'],
    ['scryptSync under another name', "import { scryptSync as kdf } from 'node:crypto';", 'scryptSync'],
    ['pbkdf2 from crypto', "import { pbkdf2 } from 'crypto';", 'pbkdf2 hashes'],
    ['a re-export of argon2', "export { argon2 } from 'node:crypto';", 'argon2 hashes'],
    ['node:crypto as a namespace', "import * as c from 'node:crypto';", 'takes node:crypto whole'],
    ['node:crypto by default', "import crypto from 'node:crypto';", 'takes node:crypto whole'],
    ['a default beside names', "import crypto, { randomBytes } from 'node:crypto';", 'whole'],
    ['require', "const c = require('node:crypto');", 'takes node:crypto whole'],
    ['import()', "const c = await import('crypto');", 'takes crypto whole'],
    [
      "the gate's start-up hash in a handler",
      "import { hashPasswordNow } from './hash-gate';",
      'for seeding and tests only',
    ],
  ])('refuses %s in a module of the service', (_l, line, said) => {
    const found = check('service/x.ts', `// a module\n${line}\nexport const y = 1;\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(said);
  });

  it("follows the gate's module from a folder of the service", () => {
    expect(check('service/pages/x.ts', "import { keyFromPassword } from '../hash-gate';")).toEqual([
      "service/pages/x.ts: keyFromPassword: hashes outside the gate's budgets, for seeding and tests only",
    ]);
  });

  it.each([
    [
      "the gate's own module",
      HASH_GATE,
      "import { scrypt, scryptSync } from 'node:crypto';",
    ],
    [
      'named cheap functions',
      'service/x.ts',
      "import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';",
    ],
    ['type-only names', 'service/x.ts', "import type { ScryptOptions } from 'node:crypto';"],
    ["the gate's gated hashes", 'service/x.ts', "import { type Caller, HashGate } from './hash-gate';"],
    ['the seeding', 'service/seed.ts', "import { hashPasswordNow } from './hash-gate';"],
    ['a test', 'service/x.test.ts', "import { keyFromPassword } from './hash-gate';"],
    ['the app outside the service', 'src/x.ts', "import { scrypt } from 'node:crypto';"],
    ['a word in a comment', 'service/x.ts', '// scrypt runs in the gate\nexport const y = 1;'],
  ])('lets %s through', (_l, rel, text) => {
    expect(check(rel, text)).toEqual([]);
  });
});
