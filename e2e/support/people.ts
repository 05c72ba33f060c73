import { randomInt } from 'node:crypto';

export type Person = {
  /** Display name. */
  name: string;
  /** Handle without "@", unique in the run. */
  username: string;
  /** The 10 digits as typed into the app. */
  phone: string;
  password: string;
};

const used = new Set<string>();

function unique(make: () => string): string {
  for (;;) {
    const value = make();
    if (!used.has(value)) {
      used.add(value);
      return value;
    }
  }
}

/** The number as the app shows it: "+91 98765 43210". */
export function shownPhone(person: Person): string {
  return `+91 ${person.phone.slice(0, 5)} ${person.phone.slice(5)}`;
}

/** A new person with a number and a username that no other journey of the run uses. */
export function newPerson(name: string): Person {
  const stem = name.toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 10) || 'friend';
  return {
    name,
    username: unique(() => `${stem}_${randomInt(36 ** 5).toString(36).padStart(5, '0')}`),
    // Indian mobile numbers begin with 6 to 9; 9 and nine random digits.
    phone: unique(() => `9${String(randomInt(1e9)).padStart(9, '0')}`),
    password: `walkie-${randomInt(1e6)}`,
  };
}
