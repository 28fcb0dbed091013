// The guard picker of a new message: a search field over the location's guards. The list does not
// narrow as the employee types; the field's text, chosen or typed, is the addressee.
import { reactive } from 'vue';

export interface GuardPickerState {
  text: string;
  /** Whether the guards' rows are shown under the field. */
  open: boolean;
  names: string[];
}

export function guardPicker() {
  const state: GuardPickerState = reactive({ text: '', open: false, names: [] });
  return {
    state,
    setGuards(names: string[]) {
      state.names = names;
      state.text = '';
      state.open = false;
    },
    /** A tap on the field shows every guard. */
    tap() {
      state.open = true;
    },
    /** Each change of the field's text: rows while there is text, none once it is emptied. */
    input(text: string) {
      state.text = text;
      state.open = text !== '';
    },
    /** A tap on a guard's row. */
    choose(name: string) {
      state.text = name;
      state.open = false;
    },
  };
}

export type GuardPicker = ReturnType<typeof guardPicker>;
