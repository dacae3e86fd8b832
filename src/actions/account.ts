// The account helper actions through which the sign-in screen creates an account and has the
// customer role granted. Each stands for one server action (the sign-up mail for two) and passes
// inputs and outputs through unchanged: no message, no busy flag, no log row, no catching. The
// order they run in and the checks between them belong to their callers; the service enforces the
// same checks on its side.

import type { Customer } from '../server';
import type { PasswordValid } from '../server';
import { srv } from '../server';
import type { User_System } from '../model/signup';

export async function CheckEmailRegisterDuplicate(Email: string): Promise<{ IsDuplicate: boolean }> {
  const { IsDuplicate } = await srv.Check_EmailRegisterDuplicate(Email);
  return { IsDuplicate };
}

export async function CheckPasswordPolicyCustomer(
  Password: string,
  UserId = 0,
): Promise<{ Valid: boolean; ErrorMessage: string; ErrorMessageTH: string; PasswordValid: PasswordValid }> {
  const out = await srv.CheckPasswordPolicyCustomer(Password, UserId);
  return {
    Valid: out.Valid,
    ErrorMessage: out.ErrorMessage,
    ErrorMessageTH: out.ErrorMessageTH,
    PasswordValid: out.PasswordValid,
  };
}

export async function CreateOrUpdateUser(Source: User_System): Promise<{ Id: number }> {
  const { Id } = await srv.Create_OrUpdateUser(structuredClone(Source));
  return { Id };
}

export async function CustomerCreateOrUpdate(customer: Customer): Promise<{ CustomerId: bigint }> {
  const { CustomerId } = await srv.CustomerCreateOrUpdate(structuredClone(customer));
  return { CustomerId };
}

export async function EncryptPassword(
  Username: string,
  Password: string,
): Promise<{ EncryptedPassword: string }> {
  const { EncryptedPassword } = await srv.EncryptPassword(Username, Password);
  return { EncryptedPassword };
}

export async function GrantRORORORARE_Customer(UserId: number): Promise<void> {
  await srv.GrantRORORORARE_Customer(UserId);
}

export async function GrantRororOrareCustomerAfterLogin(): Promise<void> {
  await srv.GrantRororOrareCustomerAfterLogin();
}

/** The sign-up-complete mail, addressed to `Email` (as text and as address), in the server's environment. */
export async function SendEmail_SignUpComplete(Email: string): Promise<void> {
  const { Environment } = await srv.GetEnvironment();
  await srv.sendSignUpCompleteEmail(Email, Environment, 'SignUp Complete', Email);
}
