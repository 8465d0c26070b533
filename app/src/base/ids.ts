// Row ids made on the phone: version-4 UUIDs from the platform's secure random source, in the
// canonical lower-case form.

export type IdSource = () => string;

export const newId: IdSource = () => crypto.randomUUID().toLowerCase();
