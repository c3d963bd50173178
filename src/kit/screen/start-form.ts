/** The start screen's name field and consent box, bound to the runtime through the port. */
import { need } from './elements.ts';
import type { RuntimePort } from './port.ts';

export interface NameField {
  /** The typed name and whether the runtime locked the field (a logged-in student). */
  read(): { value: string; locked: boolean };
}

/**
 * Fills `name` with the stored name, then hands the fields to the runtime, which may fill and
 * lock them. Ids `name`, `consent` and `consentNote` are the same on every game page.
 */
export function bindStartForm(port: RuntimePort, storedName: string): NameField {
  const name = need<HTMLInputElement>('name');
  name.value = storedName;
  port.bindForm(name, need<HTMLInputElement>('consent'), need('consentNote'));
  // A player record without a name (one older than the game's own record) empties the field;
  // the game's stored name stays shown, or the next run start would save the blank over it.
  if (!name.disabled && !name.value.trim() && storedName.trim()) name.value = storedName;
  return { read: () => ({ value: name.value, locked: name.disabled }) };
}

/** At a run's start: the runtime keeps the typed name too, unless it locked the field itself. */
export function passName(port: RuntimePort, field: { value: string; locked: boolean }, trimmed: string): void {
  if (!field.locked) port.setName(trimmed);
}
