// The encrypted request envelope of the sign-up code request, the code check and the password
// reset. All cryptography runs on the server: the phone asks it for the key of the envelope pass
// phrase, to encrypt the JSON payload and to hash the ciphertext, and sends the pair (ciphertext,
// Base64 SHA-256 of the ciphertext). Replies come back as the same kind of pair and are checked
// before they are handed on. Nothing is cached: every request derives the key again, and the key
// and the pass phrase live only inside the running action (never logged, shown or stored).

import { ServerException } from '../platform/errors';
import { stringifyJson } from '../platform/data/json';
import { emailRegister, otp, otpVerifyResponse } from '../model/signup';
import { srv } from '../server';
import { CRLF } from './alerts';

/** The algorithm name the phone always sends to ComputeHash. */
export const HASH_ALGORITHM = 'SHA256';

let configuredPassPhrase: string | undefined;

/** Sets the envelope pass phrase (tests and a native shell's provisioning); the build's value otherwise. */
export function setEnvelopePassPhrase(passPhrase: string | undefined): void {
  configuredPassPhrase = passPhrase;
}

/** The envelope pass phrase of this build; fails when the build was made without one. */
export function envelopePassPhrase(): string {
  const phrase = configuredPassPhrase ?? import.meta.env?.VITE_ENVELOPE_PASS_PHRASE ?? '';
  if (!phrase) throw new ServerException('The app was built without its envelope settings.');
  return phrase;
}

export interface EnvelopeReply {
  resultToken: string;
  resultIV: string;
}

const EMPTY: EnvelopeReply = { resultToken: '', resultIV: '' };

/** The key of the pass phrase, asked of the server afresh. */
async function envelopeKey(): Promise<Uint8Array> {
  return (await srv.AES_KeyFromPassword(envelopePassPhrase())).Key;
}

/** Encrypts `plaintext` under `key` and hashes the ciphertext: a pair that meets the envelope's invariant. */
async function sealText(plaintext: string, key: Uint8Array): Promise<{ token: string; iv: string }> {
  const { Ciphertext } = await srv.AES_Encrypt(plaintext, key);
  const { Hash_Base64 } = await srv.ComputeHash(Ciphertext, HASH_ALGORITHM);
  return { token: Ciphertext, iv: Hash_Base64 };
}

/** True when the reply pair is whole and its digest is exactly the digest of its ciphertext. */
async function replyHolds(reply: EnvelopeReply): Promise<boolean> {
  if (reply.resultToken === '' || reply.resultIV === '') return false;
  const { Hash_Base64 } = await srv.ComputeHash(reply.resultToken, HASH_ALGORITHM);
  return Hash_Base64 === reply.resultIV;
}

/**
 * Asks the server to mail a sign-up code to `Email`. Gives the checked reply pair, or two empty
 * texts when the reply was empty or its digest did not match; a rejected reply is reported to the
 * operators with its digest and the phone's address (never the ciphertext or the key).
 */
export async function Register_FirstRegister(Email: string): Promise<EnvelopeReply> {
  const key = await envelopeKey();
  const { token, iv } = await sealText(stringifyJson(emailRegister.toJson({ email: Email })), key);
  const reply = await srv.register_FirstRegister(token, iv);
  if (await replyHolds(reply)) return { resultToken: reply.resultToken, resultIV: reply.resultIV };
  const { UserIP } = await srv.GetIP();
  await srv.LINENoti_Report(
    'registerFirstRegister',
    6,
    ['No action from Register_FirstRegisterACTION', `iv:${reply.resultIV}`, `IP:${UserIP}`].join(CRLF),
    0,
    0,
  );
  return { ...EMPTY };
}

/**
 * Asks the server to check a sign-up code. With an empty address or code nothing is sent: the
 * phone seals a reply of its own (a wrong, expired code with the value "No Data." and the code),
 * which opens like a server reply. Otherwise gives the checked reply pair, or two empty texts.
 */
export async function Register_OTPVerify(
  email: string,
  otpText: string,
  refCode: string,
): Promise<EnvelopeReply> {
  const key = await envelopeKey();
  if (email === '' || otpText === '') {
    const local = otpVerifyResponse.create({
      isCorrect: false,
      isExpired: true,
      value: `No Data.${otpText}`,
      otp: '',
      refCode: '',
    });
    const { token, iv } = await sealText(stringifyJson(otpVerifyResponse.toJson(local)), key);
    return { resultToken: token, resultIV: iv };
  }
  const payload = otp.toJson({ username: email, otp: otpText, RefCode: refCode });
  const { token, iv } = await sealText(stringifyJson(payload), key);
  const reply = await srv.register_OTPVerify(token, iv);
  if (await replyHolds(reply)) return { resultToken: reply.resultToken, resultIV: reply.resultIV };
  return { ...EMPTY };
}

/** Asks the server to mail a password-reset link to `Email`; its reply is not read. */
export async function ResetPassword(Email: string): Promise<void> {
  const key = await envelopeKey();
  const { token, iv } = await sealText(stringifyJson(emailRegister.toJson({ email: Email })), key);
  await srv.resetPasswordFlow(token, iv);
}
