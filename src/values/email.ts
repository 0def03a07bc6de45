import { trimText } from './text';

/**
 * Whether a typed address can be mailed at all: a name, "@", and a domain with
 * a dot inside it, none of them holding spaces or a second "@". Blanks around
 * the address do not count. It says nothing about whether the box exists.
 */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/u.test(trimText(text));
}
