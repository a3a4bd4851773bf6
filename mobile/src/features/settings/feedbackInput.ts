// Everything outside printable ASCII, Latin-1, CJK, full-width forms, general punctuation and
// line breaks goes: emoji among it (their surrogate halves match one by one).
const CHARACTER_FILTER =
  /[^\u0020-\u007E\u00A0-\u00BE\u2E80-\uA4CF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u0080-\u009F\u2000-\u201f\r\n]/g;

// The common Chinese ideographs, which a contact (a phone number or an address) never holds.
const IDEOGRAPH_FILTER = /[一-龥]/g;

export const CONTENT_MAX_LENGTH = 200;
export const CONTACT_MAX_LENGTH = 50;

/** The content field as typed or pasted: filtered, then cut to its length. */
export function contentInput(text: string): string {
  return text.replace(CHARACTER_FILTER, '').slice(0, CONTENT_MAX_LENGTH);
}

/** The contact field as typed or pasted: both filters, then cut to its length. */
export function contactInput(text: string): string {
  return text
    .replace(CHARACTER_FILTER, '')
    .replace(IDEOGRAPH_FILTER, '')
    .slice(0, CONTACT_MAX_LENGTH);
}
