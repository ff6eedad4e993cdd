/**
 * Percent-encodes text for a URL query: UTF-8 bytes, every byte outside
 * the unreserved set (letters, digits and - _ . ! ~ * ' ( )) as %XX with
 * upper-case hex. A space becomes %20, "&" %26 and "%" %25.
 */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves exactly that unreserved set alone and writes
  // upper-case hex; lone surrogates cannot be UTF-8, so they become U+FFFD.
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The plus form: each %20 made from a space becomes "+". */
export function plusForm(encoded: string): string {
  return encoded.replace(/%20/g, '+');
}
