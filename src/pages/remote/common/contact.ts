/** Pure parts of the contact step: the prefill from the stored contact and the user record, and the check. */
import type { UserRecord } from '../../../shares/record-types';
import type { ContactInfo } from './remote-types';

/** The entries of the contact step. */
export interface ContactForm {
  allowCallMe: boolean;
  name: string;
  curCountryCode: string;
  cellphone: string;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The dial code's digits ("+1 684" gives "1684"). */
export const dialDigits = (code: string): string => code.replace(/^\+/, '').replace(/\s/g, '');

/**
 * The entries at opening: the stored contact's where they are filled, else the user record's (the full name, the
 * dial code, and a digits-only login id less the dial code's digits at its start).
 */
export function prefillContact(
  contact: ContactInfo | null | undefined,
  user: UserRecord | null | undefined,
): ContactForm {
  const allowCallMe = contact ? !!contact.contactIfNeed : true;
  const name = filled(contact?.name) ? contact.name : filled(user?.['fullname']) ? String(user['fullname']) : '';
  const curCountryCode = filled(contact?.countryPhoneCode)
    ? contact.countryPhoneCode
    : filled(user?.countryPhoneCode)
      ? user.countryPhoneCode
      : '';
  let cellphone = '';
  if (filled(contact?.cellphone)) {
    cellphone = contact.cellphone;
  } else if (typeof user?.username === 'string' && /^[0-9]+$/.test(user.username)) {
    cellphone = user.username;
    const digits = dialDigits(curCountryCode);
    if (digits && cellphone.startsWith(digits)) cellphone = cellphone.slice(digits.length);
  }
  return { allowCallMe, name, curCountryCode, cellphone };
}

/**
 * The step's result, or null while the call-me switch is on and an entry is empty. With the switch off only the
 * filled entries go in. Entries are taken as typed.
 */
export function contactResult(form: ContactForm): ContactInfo | null {
  const result: ContactInfo = { contactIfNeed: form.allowCallMe };
  const entries = { name: form.name, countryPhoneCode: form.curCountryCode, cellphone: form.cellphone };
  if (form.allowCallMe) {
    if (!filled(entries.name) || !filled(entries.countryPhoneCode) || !filled(entries.cellphone)) return null;
    return { ...result, ...entries };
  }
  for (const [key, value] of Object.entries(entries)) if (filled(value)) (result as any)[key] = value;
  return result;
}
