// The keys sign-in failures are counted under, the same in both stores. A newline cannot
// occur in a phone number or an address, so no two kinds of key can meet.
export const signInKeys = (account: string, address: string) => ({
  account: `account\n${account}`,
  address: `address\n${address}`,
  pair: `pair\n${account}\n${address}`,
});
