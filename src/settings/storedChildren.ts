import { isRecord, storedText } from '../values/storedText';
import type { Child } from '../values/settingsForm';

/**
 * The children of a stored or restored record as the form holds them: entries
 * that are not objects are dropped, and an entry without an id, or with one
 * already taken, gets "child_{n}" (its place from 1, moved on while taken),
 * so that editing one child never changes two. Anything but a list gives none.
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
    children.push({ id, name: storedText(entry.name) ?? '', birthDate: storedText(entry.birthDate) ?? '' });
  });
  return children;
}
