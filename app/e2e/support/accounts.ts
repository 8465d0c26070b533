// Accounts for browser tests, made through the companion server's own API.
export interface TestAccount {
  readonly phoneNumber: string;
  readonly password: string;
  readonly firstName: string;
  readonly shopName: string;
  readonly access: string;
  readonly refresh: string;
  /** The account document of "/auth/me/", as the app receives it. */
  readonly me: Record<string, unknown>;
}

/**
 * Shared by every call in this process, so numbers differ from one test to the next within it.
 */
let counter = 0;

/** A Zambian mobile number no other test of this run uses. */
export function uniquePhoneNumber(): string {
  counter += 1;
  // Four digits from the process id and four from the counter: process 12345 on its seventh call
  // gives 2345 and 0007, so +260923450007. Padding keeps the length fixed for small values.
  const digits =
    `${process.pid % 10_000}`.padStart(4, '0') + `${counter % 10_000}`.padStart(4, '0');
  return `+2609${digits}`;
}

/**
 * Leaving out the body turns the request into a GET.
 */
async function postJson(url: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so a failure can quote the server's answer and an empty answer becomes
  // null instead of a parse error.
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Registers the account, then uses the new access token to fetch its account document. Fields not
 * given take the defaults below, and either request failing rejects the whole call.
 */
export async function createAccount(
  baseURL: string,
  fields: Partial<Pick<TestAccount, 'phoneNumber' | 'password' | 'firstName' | 'shopName'>> = {},
): Promise<TestAccount> {
  const phoneNumber = fields.phoneNumber ?? uniquePhoneNumber();
  const password = fields.password ?? 'counter-top-42';
  const firstName = fields.firstName ?? 'Mwila';
  const shopName = fields.shopName ?? 'Mwila General Dealers';
  const tokens = (await postJson(`${baseURL}/api/auth/register/`, {
    phone_number: phoneNumber,
    first_name: firstName,
    shop_name: shopName,
    password,
    legal_accepted: true,
  })) as { access: string; refresh: string };
  const me = (await postJson(`${baseURL}/api/auth/me/`, undefined, tokens.access)) as Record<
    string,
    unknown
  >;
  return { phoneNumber, password, firstName, shopName, ...tokens, me };
}
