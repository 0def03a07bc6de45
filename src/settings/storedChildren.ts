import { isRecord, oneOf, storedText } from '../values/storedText';
import { CHILD_END_REASONS, type Child } from '../values/settingsForm';

/**
 * The children of a stored or restored record as the form holds them: entries
 * that are not objects are dropped, and an entry without an id, or with one
 * already taken, gets "child_{n}" (its place from 1, moved on while taken),
 * so that editing one child never changes two; an end keeps its reason
 * ("other" when it has none it knows). Anything but a list gives none.
 */
export function storedChildren(value: unknown): Child[] {
  if (!Array.isArray(value)) return [];
  const children: Child[] = [];
  const ids = new Set<string>();
  value.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    let id = storedText(entry.id);
    if (!id || ids.has(id)) {
      let n = index + 1;
      while (ids.has(`child_${n}`)) n++;
      id = `child_${n}`;
    }
    ids.add(id);
    const child: Child = { id, name: storedText(entry.name) ?? '', birthDate: storedText(entry.birthDate) ?? '' };
    const endedOn = storedText(entry.endedOn);
    if (endedOn) {
      child.endedOn = endedOn;
      child.endReason = oneOf(CHILD_END_REASONS, entry.endReason) ?? 'other';
    }
    children.push(child);
  });
  return children;
}
