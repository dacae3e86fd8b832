// The account area's actions: the close-account request mailed to the service desk, the footer's
// customer record, and the personal-information screen's reference data, phone verification,
// picture compression and submit for approval. Every action answers for the signed-in customer
// only: pictures are kept under their customer's id and the sync serves each customer only their
// own.
//
// A changed phone number is taken only after this user verified a one-time password sent to that
// number within PHONE_VERIFIED_MINUTES. Pictures are re-encoded (orientation applied, at most
// PICTURE_MAX_EDGE pixels a side, JPEG) and refused above the 5 MB the user is told of.
import sharp from 'sharp';
import {
  accountScreenActions as A,
  CLOSE_ACCOUNT_SUBJECT,
  MAX_PICTURE_BYTES,
} from '../../src/server/screens/account';
import { NULL_DATE, NULL_DATETIME } from '../../src/platform/data/scheme';
import { COUNTRY_CODES } from '../mail/addresses';
import { big, type DB, getConstant, int, type Row } from '../store/db';
import { userError } from '../base/errors';
import type { OtpService } from '../mail/otp';
import { type ActionContext, type ActionDef, handle, withPictures } from '../actions/registry';
import { serverText } from '../base/time';

/**
 * Counted from the moment the code was confirmed, not from when it was sent.
 */
export const PHONE_VERIFIED_MINUTES = 30;
export const PICTURE_MAX_EDGE = 1600;
/** What a re-encoded picture is brought under, lowering the quality step by step. */
export const PICTURE_TARGET_BYTES = 900 * 1024;
/**
 * Applies when the MinimumDriverAge constant is missing or is not a positive number.
 */
export const DEFAULT_MINIMUM_AGE = 21;
/**
 * Used when the database has no constant for the address, as is the contact address below.
 */
const DEFAULT_SERVICE_DESK = 'servicedesk@velora.test';
const DEFAULT_CONTACT_CENTER = 'contact@velora.test';

export const INITIALS = [
  { Text: 'Mr.', Value: 'Mr.' },
  { Text: 'Ms.', Value: 'Ms.' },
  { Text: 'Mrs.', Value: 'Mrs.' },
  { Text: 'Mx.', Value: 'Mx.' },
] as const;

export { COUNTRY_CODES };

/**
 * The statuses a reviewer can set by hand; devReview also accepts empty text, which is not in this
 * list.
 */
const STATUSES = ['verifying', 'approved', 'disapproved', 'expired'] as const;
type Status = (typeof STATUSES)[number];
/**
 * These strings are the stored values of customer_images.kind as well as the accepted values of
 * CurrentTaking, so renaming one affects existing rows and callers.
 */
type Kind = 'identification' | 'verification';

/**
 * Remembers each database object, not a single flag, so a second database opened in the same
 * process gets its tables too. The weak set does not keep a discarded database in memory.
 */
const prepared = new WeakSet<DB>();

/**
 * Creates this area's own tables on first use. It has to run before any query on them; customerOf
 * sees to that for most actions, and OTPActivate_GetFCM calls it directly. The database is marked
 * only after exec succeeds, so a failed attempt is repeated at the next call.
 */
function tables(db: DB): void {
  if (prepared.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS customer_approvals (
    customer_id INTEGER PRIMARY KEY,
    reject_text_en TEXT NOT NULL DEFAULT '',
    reject_text_local TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS phone_verifications (
    ref TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    phone TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    verified_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS close_account_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );`);
  prepared.add(db);
}

/**
 * Finds the customer through the session's user id, so no request can name somebody else's record.
 * Some actions call it and drop the result: they need the refusal when there is no customer row,
 * and the tables it prepares.
 */
function customerOf(ctx: ActionContext<unknown>): Row {
  tables(ctx.svc.db);
  const row = ctx.svc.db.prepare('SELECT * FROM customers WHERE user_id = ?').get(ctx.session.userId) as
    | Row
    | undefined;
  if (!row) throw userError('No customer is signed in.');
  return row;
}

function statusId(ctx: ActionContext<unknown>, status: unknown): number {
  return ctx.svc.enums.id('Customer_VerifyStatus', String(status ?? ''));
}

/**
 * Submitting replaces the row of a kind, so one is expected; should there be several, the lowest
 * id wins and the choice stays the same between calls.
 */
function imageRow(db: DB, customerId: bigint, kind: Kind): Row | undefined {
  return db
    .prepare('SELECT * FROM customer_images WHERE customer_id = ? AND kind = ? ORDER BY id LIMIT 1')
    .get(customerId, kind) as Row | undefined;
}

/**
 * An empty or null stamp becomes the null date, and a customer without an approval row gets empty
 * rejection texts, so the caller receives each field filled in either case.
 */
function approvalInfo(ctx: ActionContext<unknown>, c: Row) {
  const a = ctx.svc.db.prepare('SELECT * FROM customer_approvals WHERE customer_id = ?').get(c.id) as
    | Row
    | undefined;
  return {
    PendingInfomation_PopOn: String(c.pending_popon || NULL_DATETIME),
    Approve_PopOn: String(c.approve_popon || NULL_DATETIME),
    RejectTextEN: a ? String(a.reject_text_en) : '',
    RejectTextLocal: a ? String(a.reject_text_local) : '',
  };
}

function customerRecord(ctx: ActionContext<unknown>, c: Row) {
  return {
    Id: big(c.id),
    UserId: ctx.session.userId,
    NationalityId: big(c.nationality_id),
    Username: String(c.email),
    Email: String(c.email),
    Creation_Date: String(c.created_at),
    Last_Login: String(c.last_login),
    Is_Active: int(c.is_active) !== 0,
    VerifyStatus: statusId(ctx, c.verify_status),
  };
}

/**
 * Gives only the id and status, not the image itself. Id 0 with status 0 means that no picture of
 * this kind is stored.
 */
function imageState(ctx: ActionContext<unknown>, c: Row, kind: Kind) {
  const r = imageRow(ctx.svc.db, big(c.id), kind);
  return { Id: r ? big(r.id) : 0n, VerifyStatus: r ? statusId(ctx, r.verify_status) : 0 };
}

/** One row, or none when the caller asks for none. */
function oneRow<R>(ctx: ActionContext<{ MaxRecords: number; StartIndex: number }>, row: () => R) {
  // The row is passed as a function so that its queries run only when it is wanted. A start index
  // of 0 gives the one row, 1 or more gives none, and Count stays 1 because the total does not
  // depend on the page.
  return { List: ctx.in.StartIndex > 0 ? [] : [row()], Count: 1 };
}

/** "+" + country code + national number without its leading zeros: the form the phone sends. */
export function phoneText(code: string, number: string): string {
  // "66" with "0812345678" gives "+66812345678", and so does "812345678". Submit builds both the
  // stored and the new number this way, so adding or dropping the leading zero does not count as a
  // changed phone.
  return `+${code}${number.replace(/^0+/, '').slice(0, 100)}`;
}

/**
 * A plus sign and 6 to 18 digits in total, with no spaces or dashes.
 */
const PHONE_RE = /^\+\d{1,4}\d{5,14}$/;

/**
 * Returns the trimmed number, and callers must go on with that value: verification rows are later
 * matched on the exact text.
 */
function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!PHONE_RE.test(p)) throw userError('The phone number is not valid.');
  return p;
}

/** Whole years between a date of birth and a date ("yyyy-MM-dd"), by calendar. */
export function ageOn(dob: string, today: string): number {
  const [y, m, d] = dob.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  let age = ty - y;
  // Takes a year off while this year's birthday is still to come. Born 2000-06-15, a person is 20
  // on 2021-06-14 and 21 the day after; born on 29 February, the age changes on 1 March in a
  // common year.
  if (tm < m || (tm === m && td < d)) age--;
  return age;
}

/**
 * Compares only the leading signature bytes of JPEG and PNG and decodes nothing. Input that is too
 * short yields undefined for the absent bytes and so returns false.
 */
function isPicture(bytes: Uint8Array): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return jpeg || png;
}

/** Re-encodes a picture as JPEG within the size bounds; throws a user error for anything not a picture. */
export async function compressPicture(input: Uint8Array): Promise<Uint8Array> {
  let out: Buffer | undefined;
  // Each round starts again from the original input, so losses do not add up. The first result of
  // at most 921,600 bytes is taken; if even quality 30 stays above that, its result is returned
  // all the same.
  for (const quality of [75, 60, 45, 30]) {
    try {
      // Pictures above 60 million pixels are refused. rotate() without an angle turns the pixels
      // by the photo's orientation tag, which is needed because sharp drops that metadata on
      // output. Resizing keeps the proportions and leaves smaller pictures at their size.
      out = await sharp(input, { limitInputPixels: 60_000_000 })
        .rotate()
        .resize({
          width: PICTURE_MAX_EDGE,
          height: PICTURE_MAX_EDGE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .jpeg({ quality, mozjpeg: true })
        .toBuffer();
    } catch {
      throw userError('The photo could not be read. Please take another photo.');
    }
    if (out.length <= PICTURE_TARGET_BYTES) break;
  }
  // The loop runs at least once and either sets the result or throws; the fallback is there for
  // the type checker.
  return new Uint8Array(out ?? []);
}

export function accountAreaActions(otp: OtpService, dev = false): ActionDef[] {
  const defs: ActionDef[] = [
    // ---------- close account ----------
    handle(A.getVeloraContactCenterEmail, 'customer', (ctx) => ({
      mail: getConstant(ctx.svc.db, 'ContactCenterEmail', DEFAULT_CONTACT_CENTER),
    })),
    handle(A.SentContactusEmail_QOR, 'customer', (ctx) => {
      // The customer's stored address goes into the mail text, so the desk sees whose account it
      // is whatever sender the request claimed.
      const c = customerOf(ctx);
      const desk = getConstant(ctx.svc.db, 'ServiceDeskEmail', DEFAULT_SERVICE_DESK);
      // the desk's mailbox is the only recipient: cc and bcc are not taken, the sender is the account
      const subject = ctx.in.Subject.slice(0, 200) || CLOSE_ACCOUNT_SUBJECT;
      const body = ctx.in.bodyTH.slice(0, 20_000);
      const sent = ctx.svc.outbox.send(desk, subject, `${body}\r\n\r\n(sent for ${String(c.email)})`, {
        client: ctx.ip,
        deskFrom: ctx.session.userId,
      });
      // When the outbox turns the mail down, the action stops here, so no close request is
      // recorded that the desk was not told about.
      if (!sent) throw userError('Too many requests right now. Please try again later.');
      ctx.svc.db
        .prepare('INSERT INTO close_account_requests (user_id, created_at) VALUES (?, ?)')
        .run(ctx.session.userId, serverText(ctx.now));
      return {};
    }),

    // ---------- the footer's and the personal-information screen's customer record ----------
    ...[A.Footer_CustomerDB, A.Footer2_CustomerDB, A.Footer4Menu_CustomerDB].map((d) =>
      handle(d, 'customer', (ctx) => {
        // Three footers share this handler; they differ only in the descriptor they are registered
        // under.
        const c = customerOf(ctx);
        return oneRow(ctx, () => ({
          Customer_Verification_Image: imageState(ctx, c, 'verification'),
          Customer_ApprovalInfo: approvalInfo(ctx, c),
          Customer_Identification_Image: imageState(ctx, c, 'identification'),
          Customer: customerRecord(ctx, c),
        }));
      }),
    ),
    handle(A.PersonalInfo_CustomerDB, 'customer', (ctx) => {
      const c = customerOf(ctx);
      return oneRow(ctx, () => ({
        Customer_ApprovalInfo: approvalInfo(ctx, c),
        Customer: customerRecord(ctx, c),
      }));
    }),

    // ---------- reference data ----------
    handle(A.GetInitials, 'customer', () => ({ List: INITIALS.map((i) => ({ ...i })) })),
    handle(A.GetCountries, 'customer', () => ({ FilterList: COUNTRY_CODES.map((c) => ({ ...c })) })),
    handle(A.GetNationalities, 'customer', (ctx) => ({
      Nationalities_List: (
        ctx.svc.db.prepare('SELECT id, name FROM nationalities ORDER BY name').all() as Row[]
      ).map((r) => ({ Id: big(r.id), Name: String(r.name) })),
    })),
    handle(A.GetSystemDateTime, 'customer', (ctx) => {
      // The text has the date in its first ten characters, then one separator, then the time;
      // slicing at 10 and 11 leaves the separator out.
      const now = serverText(ctx.now);
      return { Date: now.slice(0, 10), Time: now.slice(11) };
    }),
    handle(A.GetMinimumAge, 'customer', (ctx) => ({ Value: minimumAge(ctx.svc.db) })),

    // ---------- phone verification ----------
    ...[A.OTPGenerate, A.OTPResend].map((d) =>
      handle(d, 'customer', (ctx) => {
        // Called for its refusal and because it creates the table that the insert below writes to.
        customerOf(ctx);
        const phone = checkPhone(ctx.in.Phone);
        const issued = otp.issue(phone, ctx.now.getTime(), ctx.ip);
        // Reaching the limit is an ordinary answer with an Error text and no reference, and no
        // verification row is written.
        if (!issued.ok) return { Ref: '', Error: 'Too many codes were requested. Please try again later.' };
        // Ties the reference to this user and this exact number. verified_at starts at 0, which is
        // too old to satisfy the check at submit.
        ctx.svc.db
          .prepare('INSERT INTO phone_verifications (ref, user_id, phone, issued_at) VALUES (?, ?, ?, ?)')
          .run(issued.ref, ctx.session.userId, phone, ctx.now.getTime());
        return { Ref: issued.ref, Error: '' };
      }),
    ),
    handle(A.OTPActivate_GetFCM, 'customer', (ctx) => {
      tables(ctx.svc.db);
      const row = ctx.svc.db
        .prepare('SELECT * FROM phone_verifications WHERE ref = ? AND user_id = ?')
        .get(ctx.in.OTPRef, ctx.session.userId) as Row | undefined;
      // a reference of another user, or a made-up one, fails like a wrong code
      if (!row) return { ActivateFail: true, Error: 'OTP not correct.' };
      // The number comes from the stored row, not from the request, so a code proves only the
      // phone it was sent to.
      const r = otp.verify(String(row.phone), ctx.in.OTP, ctx.in.OTPRef, ctx.now.getTime());
      if (!r.isCorrect || r.isExpired)
        return { ActivateFail: true, Error: r.isExpired ? 'OTP expired.' : 'OTP not correct.' };
      // This stamp is what submit looks for; a wrong or expired code returns before reaching it.
      ctx.svc.db
        .prepare('UPDATE phone_verifications SET verified_at = ? WHERE ref = ?')
        .run(ctx.now.getTime(), ctx.in.OTPRef);
      return { ActivateFail: false, Error: '' };
    }),

    // ---------- pictures and submit ----------
    withPictures(
      handle(A.CompressCustomerDocumentImage, 'customer', async (ctx) => {
        customerOf(ctx);
        // The value becomes part of the output file name below, so only the two known kinds may
        // pass.
        if (ctx.in.CurrentTaking !== 'identification' && ctx.in.CurrentTaking !== 'verification')
          throw userError('Unknown picture.');
        const bytes = ctx.in.Photo.Binary;
        // An empty or oversized picture is a normal answer the screen can react to, and it is
        // given before any time is spent decoding.
        if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) return { IsPass: false };
        const out = await compressPicture(bytes);
        return {
          IsPass: true,
          Output: { Filename: `${ctx.in.CurrentTaking}.jpg`, Binary: out, FileSize: out.length },
        };
      }),
    ),
    withPictures(
      handle(A.SubmitPersonalInfomation, 'customer', (ctx) => {
        // All checks run before the first write, and the first one that fails decides the message.
        // The customer row is the session's own; the Id in the submitted record is not used.
        const c = customerOf(ctx);
        const db = ctx.svc.db;
        const s = ctx.in.Source;
        const first = s.FirstName.trim();
        const last = s.LastName.trim();
        if (!INITIALS.some((i) => i.Value === s.Title)) throw userError('Please choose a title.');
        if (!first || first.length > 256 || !last || last.length > 50)
          throw userError('Please fill in your name.');
        const today = serverText(ctx.now).slice(0, 10);
        // Dates written as yyyy-MM-dd sort as text in calendar order, so a plain comparison is
        // enough to rule out a birth date in the future.
        if (
          s.DateOfBirth === NULL_DATE ||
          s.DateOfBirth > today ||
          ageOn(s.DateOfBirth, today) < minimumAge(db)
        )
          throw userError(`Driver must be at least ${minimumAge(db)} years old.`);
        if (!db.prepare('SELECT 1 FROM nationalities WHERE id = ?').get(s.NationalityId))
          throw userError('Please choose a nationality.');
        if (!COUNTRY_CODES.some((k) => k.Value === s.PhoneCode))
          throw userError('Please choose a phone code.');
        const phone = checkPhone(phoneText(s.PhoneCode, s.PhoneNumber));
        // Built like the new number, so an unchanged phone compares equal and needs no new code.
        const stored = phoneText(String(c.phone_code), String(c.phone_number));
        if (phone !== stored) {
          // With 30 minutes, a phone verified at 10:00 counts for a submit at 10:29 but no longer
          // at 10:30 sharp, because the comparison is strict. User and number must both match the
          // row.
          const since = ctx.now.getTime() - PHONE_VERIFIED_MINUTES * 60_000;
          const ok = db
            .prepare('SELECT 1 FROM phone_verifications WHERE user_id = ? AND phone = ? AND verified_at > ?')
            .get(ctx.session.userId, phone, since);
          if (!ok) throw userError('Please verify your mobile phone number first.');
        }
        const pictures: [Kind, Uint8Array][] = [
          ['identification', ctx.in.IdentificationImage],
          ['verification', ctx.in.VerificationImage],
        ];
        // Both pictures are required at each submit, including when only other details changed.
        for (const [, img] of pictures) {
          if (img.length === 0 || img.length > MAX_PICTURE_BYTES || !isPicture(img))
            throw userError('Please take both pictures.');
        }
        // One transaction, so a failure halfway leaves the old details and pictures in place
        // instead of a mix. Nothing in it awaits, as the synchronous callback requires.
        db.transaction(() => {
          db.prepare(
            `UPDATE customers SET title = ?, first_name = ?, last_name = ?, date_of_birth = ?, nationality_id = ?,
             phone_code = ?, phone_number = ?, verify_status = 'verifying', approve_popon = ? WHERE id = ?`,
          ).run(
            s.Title,
            first,
            last,
            s.DateOfBirth,
            s.NationalityId,
            s.PhoneCode,
            s.PhoneNumber,
            NULL_DATETIME,
            c.id,
          );
          // The rejection texts belong to the previous review and would otherwise still be
          // returned with the new submission.
          db.prepare('DELETE FROM customer_approvals WHERE customer_id = ?').run(c.id);
          for (const [kind, img] of pictures) {
            // Has to be read before the delete below, since both the stored bytes and the old
            // status are needed to decide the new one.
            const before = imageRow(db, big(c.id), kind);
            // an approved picture sent back unchanged stays approved; every other one is reviewed
            const same = before && Buffer.from(before.image as Buffer).equals(Buffer.from(img));
            const status = same && String(before.verify_status) === 'approved' ? 'approved' : 'verifying';
            db.prepare('DELETE FROM customer_images WHERE customer_id = ? AND kind = ?').run(c.id, kind);
            // The id is taken after the delete. With pictures 7 and 8 stored, 7 is removed and its
            // successor becomes 9; then 8 is removed and its successor becomes 10.
            db.prepare(
              'INSERT INTO customer_images (id, customer_id, kind, image, verify_status) VALUES (?, ?, ?, ?, ?)',
            ).run(nextImageId(db), c.id, kind, Buffer.from(img), status);
          }
        })();
        return {};
      }),
    ),
  ];
  // Outside development the review action is not in the list at all, so there is nothing to call.
  if (dev) defs.push(devReview());
  return defs;
}

/**
 * parseInt reads leading digits, so "25 years" gives 25, while "abc", "0" and "-3" fall back to
 * the default of 21.
 */
function minimumAge(db: DB): number {
  const v = Number.parseInt(getConstant(db, 'MinimumDriverAge', String(DEFAULT_MINIMUM_AGE)), 10);
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_MINIMUM_AGE;
}

function nextImageId(db: DB): bigint {
  const row = db.prepare('SELECT MAX(id) AS m FROM customer_images').get() as Row;
  return big(row.m) + 1n;
}

/** Development builds: the service desk's review of the signed-in customer, by hand. */
function devReview(): ActionDef {
  return handle(A.Dev_SetVerifyStatus, 'customer', (ctx) => {
    const c = customerOf(ctx);
    const db = ctx.svc.db;
    const status = ctx.in.Status as Status | '';
    // Empty text is let through and clears the status of the customer and of both pictures.
    if (status !== '' && !STATUSES.includes(status)) throw userError('Unknown status.');
    // Only "expired" treats the pictures differently from the customer. With DocumentExpired set,
    // the verification picture expires and the identification picture counts as approved; without
    // it both count as approved. Any other status goes to both pictures unchanged.
    const pictureStatus: Record<Kind, string> = {
      identification: status === 'expired' ? 'approved' : status,
      verification:
        status === 'expired' && ctx.in.DocumentExpired
          ? 'expired'
          : status === 'expired'
            ? 'approved'
            : status,
    };
    db.transaction(() => {
      db.prepare('UPDATE customers SET verify_status = ? WHERE id = ?').run(status, c.id);
      // Deleting first means rejection texts exist only for a disapproved customer, and the insert
      // cannot collide with an earlier row for the same customer_id.
      db.prepare('DELETE FROM customer_approvals WHERE customer_id = ?').run(c.id);
      if (status === 'disapproved') {
        db.prepare(
          'INSERT INTO customer_approvals (customer_id, reject_text_en, reject_text_local) VALUES (?, ?, ?)',
        ).run(c.id, ctx.in.ReasonEN.slice(0, 500), ctx.in.ReasonLocal.slice(0, 500));
      }
      for (const kind of ['identification', 'verification'] as const) {
        // Changes nothing for a kind that has no stored picture, so a customer can be reviewed
        // before sending any.
        db.prepare('UPDATE customer_images SET verify_status = ? WHERE customer_id = ? AND kind = ?').run(
          pictureStatus[kind],
          c.id,
          kind,
        );
      }
    })();
    return {};
  });
}
