/** One address, local part and domain, with no blanks, brackets, commas or a second "@". */
const PLAIN_ADDRESS =
  /^([^\s@<>()[\]\\,;:"]+)@([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)$/;

/**
 * The "mailto:" link for the upload address. Only a plain address goes in, percent-encoded, so
 * that a text from the server cannot add recipients, headers or a body to the mail.
 */
export function mailtoLink(address: string | null | undefined): string {
  const match = PLAIN_ADDRESS.exec(address ?? '');
  if (!match) return 'mailto:';
  return `mailto:${encodeURIComponent(match[1])}@${encodeURIComponent(match[2])}`;
}
