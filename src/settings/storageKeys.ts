/**
 * The key of the stored registration record; one text, replaced whole on
 * every write. The keys of the payments, the income and the months are the
 * accounting's (src/accounting/storageKeys.ts).
 */
export const REGISTRATION_KEY = 'tovlen.registration.v1';
