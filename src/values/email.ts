import { trimText } from './text';

/**
 * Whether a typed address can be mailed at all: a name, "@", and a domain with
 * a dot inside it, none of them holding spaces or a second "@". Blanks around
 * the address do not count. It says nothing about whether the box exists.
 */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/u.test(trimText(text));
}

/**
 * Whether the name before "@" is written in ASCII alone, as the service
 * requires: a look-alike letter there (a Cyrillic "а", the Kelvin sign "K")
 * names another mailbox behind the same face. The domain may be Cyrillic.
 */
export function hasLatinLocalPart(text: string): boolean {
  const address = trimText(text);
  const at = address.lastIndexOf('@');
  return !/[^\x20-\x7e]/.test(at < 0 ? address : address.slice(0, at));
}
