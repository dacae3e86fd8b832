// The lint's rules for the service: every password hash through its hash gate, and imports that
// keep to the service's layers; what each refuses and what it lets through.
import { describe, expect, it } from 'vitest';
import { HASH_GATE, HASHING_DOOR, hashingViolations, serviceImportProblem } from './check-imports';

/**
 * Wraps one made-up module as the whole input. The rules work on path and text alone and read
 * nothing from disk, so the paths below need not exist, but `rel` decides which exemptions apply.
 */
const check = (rel: string, text: string) => hashingViolations([{ rel, text }]);

describe('password hashes outside the hash gate', () => {
  // Each row is a label, the import line and a fragment of the expected message. A renamed import
  // is reported by its original name: `scryptSync as kdf` is cut at `as`, leaving `scryptSync`.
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
      "import { hashPasswordNow } from '../hashing/hash-gate';",
      'for seeding and tests only',
    ],
    [
      "the gate's start-up hash through the folder's door",
      "import { keyFromPassword } from '../hashing';",
      'for seeding and tests only',
    ],
  ])('refuses %s in a module of the service', (_l, line, said) => {
    // The import patterns match only at the start of the text or after a newline, so the tested
    // line gets a line of its own. The folder matters too: from service/accounts, `../hashing`
    // resolves to service/hashing/index.ts, the door.
    const found = check('service/accounts/x.ts', `// a module\n${line}\nexport const y = 1;\n`);
    // Exactly one, so a line caught by one pattern must not be reported again by the other.
    // `import crypto, { randomBytes }` counts once, for the default import, as `randomBytes` is no
    // password hash.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(said);
  });

  // The specifier is resolved against the importing module's folder, so two steps up from
  // service/webflow/pages still end at the gate's module.
  it("follows the gate's module from a folder of the service", () => {
    expect(
      check('service/webflow/pages/x.ts', "import { keyFromPassword } from '../../hashing/hash-gate';"),
    ).toEqual([
      "service/webflow/pages/x.ts: keyFromPassword: hashes outside the gate's budgets, for seeding and tests only",
    ]);
  });

  // The rows pass for different reasons. The gate's module and src/ are skipped by path, while the
  // seeding and the door are listed by exact path. A test file is excused only for the start-up
  // hashes; naming `scrypt` there would still be reported.
  it.each([
    ["the gate's own module", HASH_GATE, "import { scrypt, scryptSync } from 'node:crypto';"],
    [
      'named cheap functions',
      'service/x.ts',
      "import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';",
    ],
    ['type-only names', 'service/x.ts', "import type { ScryptOptions } from 'node:crypto';"],
    [
      "the gate's gated hashes",
      'service/accounts/x.ts',
      "import { type Caller, HashGate } from '../hashing';",
    ],
    ['the seeding', 'service/seed/seed.ts', "import { hashPasswordNow } from '../hashing';"],
    ['a test', 'service/accounts/x.test.ts', "import { keyFromPassword } from '../hashing/hash-gate';"],
    ["the folder's door", HASHING_DOOR, "export { hashPasswordNow, keyFromPassword } from './hash-gate';"],
    ['the app outside the service', 'src/x.ts', "import { scrypt } from 'node:crypto';"],
    ['a word in a comment', 'service/x.ts', '// scrypt runs in the gate\nexport const y = 1;'],
  ])('lets %s through', (_l, rel, text) => {
    expect(check(rel, text)).toEqual([]);
  });
});

describe("imports among the service's folders", () => {
  // A row with `undefined` must be allowed. Ranks count from 0 at the bottom: accounts is 5 and
  // http 8, so that import is refused. The gate's rank 3 is below accounts, so only the door rule
  // stops that row.
  it.each([
    ['a lower layer', 'service/accounts/accounts.ts', 'service/store/db.ts', undefined],
    ['a folder of the same layer', 'service/accounts/x.ts', 'service/bookings/bookings.ts', undefined],
    ['its own folder', 'service/http/server.ts', 'service/http/static.ts', undefined],
    ['the start-up, from the top', 'service/main.ts', 'service/http/server.ts', undefined],
    ["the hashing folder's door", 'service/accounts/accounts.ts', HASHING_DOOR, undefined],
    ['inside the hashing folder', 'service/hashing/envelope.ts', HASH_GATE, undefined],
    [
      'the domain reaching up to the HTTP edge',
      'service/accounts/x.ts',
      'service/http/server.ts',
      'higher layer',
    ],
    ['the storage reaching up', 'service/store/db.ts', 'service/base/config.ts', undefined],
    ['the base reaching the mail', 'service/base/errors.ts', 'service/mail/outbox.ts', 'higher layer'],
    ['the gate reaching the actions', HASH_GATE, 'service/actions/registry.ts', 'higher layer'],
    ["past the hashing folder's door", 'service/accounts/x.ts', HASH_GATE, 'one door'],
    ['a module at the top of the folder', 'service/x.ts', 'service/store/db.ts', 'no folder'],
    ['a folder of no layer', 'service/accounts/x.ts', 'service/misc/y.ts', 'no folder'],
  ])('%s', (_l, from, to, said) => {
    // Both arguments are file paths with their extension, since the door is recognised by
    // comparing the full path.
    const problem = serviceImportProblem(from, to);
    if (said === undefined) expect(problem).toBeUndefined();
    else expect(problem).toContain(said);
  });
});
