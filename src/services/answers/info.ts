// Support contacts.
import { answer, listOf, withTexts, type Answer, type Json } from '../decode';

/** One support contact record; `address` may hold simple markup. */
export interface ContactRecord extends Json {
  address: string;
  email: string;
  mobile1: string;
  mobile2: string;
  web_site: string;
}
export const contactRecord = (raw: Json): ContactRecord =>
  withTexts(raw, ['address', 'email', 'mobile1', 'mobile2', 'web_site'] as const);

export interface ContactsAnswer extends Answer {
  contactusDetails: ContactRecord[];
}
export const contactsAnswer = (raw: Json): ContactsAnswer => ({
  ...answer(raw),
  contactusDetails: listOf(raw.contactusDetails, contactRecord),
});
