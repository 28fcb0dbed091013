// The login form's rules, shared by the login screen and the start frame that stands in for it
// before the app has run (so the two can never differ).

/** Shortest and longest user name and password that "Log In" accepts. */
export const FIELD_MIN = 3;
export const FIELD_MAX = 15;

export const validField = (value: string) => value.length >= FIELD_MIN && value.length <= FIELD_MAX;

/**
 * A password input starts again from empty at the first key typed after it gains focus, as Ionic's
 * password inputs do; these keys type nothing and leave it as it is.
 */
export const KEEPING_KEYS: readonly string[] = ['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control'];

/** How an input is marked: untouched, in error, or correct. */
export type FieldMark = 'none' | 'error' | 'correct';

/** The mark of an input holding `value`, once the user has left it. */
export const fieldMark = (touched: boolean, value: string): FieldMark =>
  !touched ? 'none' : validField(value) ? 'correct' : 'error';

/**
 * A key pressed in a password input: whether it empties the input now, and whether the input has
 * started again since it gained focus once the key is through.
 */
export function passwordKey(
  key: string,
  value: string,
  startedAgain: boolean,
): { empty: boolean; startedAgain: boolean } {
  const keeps = KEEPING_KEYS.includes(key);
  return { empty: !startedAgain && value !== '' && !keeps, startedAgain: startedAgain || !keeps };
}
