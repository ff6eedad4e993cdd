/** The remembered login: employee number, password digest and password length, never the password. */
export interface RememberedLogin {
  empId: string;
  hashPassword: string;
  /** The password's length, or 0 when the stored part is missing or not a whole number of at least 1. */
  passwordLength: number;
}

/**
 * "empId::digest::length" in Base64, each character one byte. An employee
 * number outside Latin-1 cannot be one byte a character; then the text is
 * written as UTF-8, which decoding recognises.
 */
export function encodeRememberedLogin(empId: string, hashPassword: string, passwordLength: number): string {
  const text = `${empId}::${hashPassword}::${passwordLength}`;
  let binary = '';
  if (isLatin1(text)) {
    binary = text;
  } else {
    for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  }
  return btoa(binary);
}

/** Every character fits in one byte. */
function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

const MAX_PASSWORD_LENGTH = 1024;

/** Null when the value is absent, empty or not valid Base64. */
export function decodeRememberedLogin(value: string | null | undefined): RememberedLogin | null {
  if (typeof value !== 'string' || value === '') return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(value);
  } catch {
    return null;
  }
  const text = fromBytes(binary);
  const parts = text.split('::');
  const lengthPart = parts[2] ?? '';
  const length = /^\d+$/.test(lengthPart) ? Number(lengthPart) : 0;
  return {
    empId: parts[0] ?? '',
    hashPassword: parts[1] ?? '',
    // A tampered store must not make the screen build a huge row of "#".
    passwordLength: length >= 1 && length <= MAX_PASSWORD_LENGTH ? length : 0,
  };
}

function fromBytes(binary: string): string {
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    const utf8 = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // Only a text with a character beyond Latin-1 was written as UTF-8.
    if (!isLatin1(utf8)) return utf8;
  } catch {
    /* not UTF-8 */
  }
  return binary; // one byte a character, as written
}
