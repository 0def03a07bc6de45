import { calendarDate, dateText } from './dates';
import { trimText } from './text';

// A child reaching 18 in a month: said in that month on the card and in the
// history. Nothing of the account changes by itself: the payments end, or
// the share changes, only as the user records it in the settings.

/** The day a child turns 18, "YYYY-MM-DD", from a birth date "дд.мм.гггг" or "YYYY-MM-DD"; null when it reads as no day. */
export function adulthoodDay(birthDate: string): string | null {
  const iso = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(birthDate);
  const born = iso ? calendarDate(`${iso[3]}.${iso[2]}.${iso[1]}`) : calendarDate(birthDate);
  if (born === null) return null;
  // born on 29 February: of age on 1 March of a year without one
  const day = new Date(born.getFullYear() + 18, born.getMonth(), born.getDate());
  return dateText(day);
}

/** What the month "YYYY-MM" says of the children who turn 18 in it; empty when none does. */
export function adulthoodNotices(children: readonly { name: string; birthDate: string }[], month: string): string[] {
  const notices: string[] = [];
  for (const child of children) {
    const day = adulthoodDay(child.birthDate);
    if (day === null || day.slice(0, 7) !== month) continue;
    const name = trimText(child.name) || 'ребёнок';
    notices.push(
      `18 лет исполняется: ${name}, ${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}. По общему правилу алименты на ребёнка платятся до его совершеннолетия (ст. 120 СК РФ); суммы в приложении сами не меняются. Если выплаты прекращаются или меняется доля, запишите это в настройках с нужного месяца.`,
    );
  }
  return notices;
}
