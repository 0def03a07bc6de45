// How many SMS a text is sent as, as the phone's SMS manager divides it: in
// the GSM 7-bit alphabet 160 characters fit one message and 153 each part of
// a longer one (a character of its extension table takes two); any other
// character (Cyrillic, "₽", a non-breaking space) makes the whole text UCS-2,
// 70 characters in one message and 67 in each part, counted in UTF-16 units.

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENSION = '\f^{}\\[~]|€';

/** The number of SMS the text takes; 1 for an empty one. */
export function smsPartCount(text: string): number {
  let septets = 0;
  for (const char of text) {
    if (GSM_BASIC.includes(char)) septets += 1;
    else if (GSM_EXTENSION.includes(char)) septets += 2;
    else return text.length <= 70 ? 1 : Math.ceil(text.length / 67);
  }
  return septets <= 160 ? 1 : Math.ceil(septets / 153);
}

/** "3 части", "5 частей", "21 часть". */
export function partsText(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  const word = ones === 1 && tens !== 11 ? 'часть' : ones >= 2 && ones <= 4 && (tens < 12 || tens > 14) ? 'части' : 'частей';
  return `${count} ${word}`;
}
