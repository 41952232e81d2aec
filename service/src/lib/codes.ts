import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from './security.ts';

/** Six decimal digits from the system's secure generator, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** How long a password-reset code is valid. */
export const RESET_CODE_TTL_MS = 15 * 60_000;
/** How long an invitation is valid: long enough for a technician to open the mail on another day. */
export const INVITATION_TTL_MS = 7 * 24 * 60 * 60_000;

/** Codes are hashed like passwords (scrypt with its own salt), so a copy of the database reveals none. */
export const hashCode = (code: string) => hashPassword(code);
export const codeMatches = (code: string, stored: string) => verifyPassword(code, stored);

/** The code as typed, without blanks and with Persian or Arabic-Indic digits as ASCII ones. */
export function typedCode(text: string): string {
  return text
    .replace(/\s+/g, '')
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}
