import isEmail from 'validator/lib/isEmail';

// Control characters (Unicode category Cc: C0, DEL and C1) never belong in what a member types: in a
// mail header they split lines, in a terminal they move the cursor. Multi-line fields keep newlines
// and tabs.
const CONTROL = /\p{Cc}/u;
const CONTROL_EXCEPT_LINES = /(?![\n\r\t])\p{Cc}/u;

export function hasControlCharacters(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_EXCEPT_LINES : CONTROL).test(text);
}

/** Text made safe to print on a terminal: each control character but the newline shown as \xNN. */
export function escapeControls(text: string): string {
  return text.replace(/(?!\n)\p{Cc}/gu, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

export const EMAIL_MAX = 254;

/**
 * One plain address, as a mailer can only read it one way: no display name, no list, no quoted local
 * part, no comment, no IP literal, a domain with a top-level part.
 */
export function isPlainEmail(text: string): boolean {
  return (
    text.length <= EMAIL_MAX &&
    !hasControlCharacters(text) &&
    isEmail(text, {
      allow_display_name: false,
      require_display_name: false,
      allow_utf8_local_part: true,
      require_tld: true,
      allow_ip_domain: false,
      allow_underscores: false,
      blacklisted_chars: '"(),:;<>[\\]',
    })
  );
}

/**
 * The one form of an address that is stored and compared: Unicode-composed and lower case. Folded here,
 * never by the database, whose lower() depends on its locale (C leaves non-ASCII letters alone).
 */
export function foldEmail(text: string): string {
  return text.trim().normalize('NFC').toLowerCase();
}
