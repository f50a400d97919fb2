// One spelling for every phone number, so that 05…, 9665… and +9665… name one account: sign-in,
// registration, password reset and the sign-in throttle all key on it.

/** A Saudi mobile number in its usual forms (05…, 5…, 9665…, 009665…, +9665…); the digits from the 5 on. */
const SAUDI_MOBILE = /^(?:(?:\+|00)?966|0)?(5\d{8})$/;

/**
 * The stored form of a phone number as typed: a Saudi mobile number becomes "05XXXXXXXX";
 * anything else stays as typed without surrounding blanks, to be refused or matched as it is.
 */
export function normalisePhone(typed: string): string {
  const trimmed = typed.trim();
  const mobile = SAUDI_MOBILE.exec(trimmed);
  return mobile ? `0${mobile[1]}` : trimmed;
}
