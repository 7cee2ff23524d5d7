import { Linking } from 'react-native';

// Addresses come from the service (notice links, configuration), so only plain web pages and
// mail links leave the app. The chat links we build ourselves are https (wa.me, t.me).
// Everything else (intent:, javascript:, file:, content:, custom schemes) could reach into
// other apps or this one, and is treated as a link that fails to open.
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const AUTHORITY = /^https?:\/\/([^/?#]*)/i;
// Spaces and control characters: never in a well-formed address, and a classic way to hide
// a scheme ("java\nscript:").
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

function hasHost(address: string): boolean {
  const authority = AUTHORITY.exec(address)?.[1];
  if (authority === undefined) return false;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return host.length > 0;
}

/** The address to hand to the system, or none when it is not one we open. */
function safeExternalUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const address = url.trim();
  // Backslashes: browsers read them as slashes and Android does not, so the two would
  // disagree about where the link goes.
  if (UNSAFE_CHARACTERS.test(address) || address.includes('\\')) return undefined;
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return hasHost(address) ? address : undefined;
  if (scheme === 'mailto') return address.length > 'mailto:'.length ? address : undefined;
  return undefined;
}

/**
 * Opens a web page or mail link with the system. Resolves true when the system took it,
 * false when the address is not one we open or opening failed; it never rejects.
 */
export async function openExternalLink(url: unknown): Promise<boolean> {
  const address = safeExternalUrl(url);
  if (address === undefined) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
