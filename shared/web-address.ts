// The one rule for addresses that may leave the app for the user's web browser: absolute http: or https:
// addresses with a host. The research form checks typed addresses with it; the backend checks again before
// anything reaches the desktop's opener.

/** Why the text is not such an address, or undefined when it is one. */
export function webAddressProblem(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return 'no address was given';
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return `"${shorten(value)}" is not a web address`;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return `not ${shorten(parsed.protocol)} addresses`;
  if (parsed.hostname === '') return `"${shorten(value)}" names no host`;
  return undefined;
}

/** True for an absolute http: or https: address with a host. */
export function isWebAddress(value: unknown): value is string {
  return webAddressProblem(value) === undefined;
}

function shorten(text: string): string {
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
