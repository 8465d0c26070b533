import type { ChangePasswordBody, LoginBody, RegisterBody, TokenPairBody } from '@korvane/protocol';
import type { ApiClient } from './api-client/api-client';
import type { JsonObject } from './api-client/json';
import { decodeAccount, type Account } from './account-info';
import { fieldsOf } from './answer-fields';

/** The tokens of an accepted sign-in. */
export type SignInTokens = TokenPairBody;

/** The tokens of an accepted sign-in; null when the answer carries no pair of them. */
function tokensOf(answer: JsonObject): TokenPairBody | null {
  const { access, refresh } = fieldsOf<TokenPairBody>(answer);
  return typeof access === 'string' && typeof refresh === 'string' ? { access, refresh } : null;
}

export interface RegistrationFields {
  /** The full international number from the phone field. */
  readonly phoneNumber: string;
  readonly firstName: string;
  readonly shopName: string;
  readonly password: string;
  readonly legalAccepted: boolean;
  /** The phone's IANA time zone, when it knows it; the shop's days follow it. */
  readonly timeZone?: string | null;
}

export class AuthApi {
  constructor(private readonly client: ApiClient) {}

  /** The account document of the signed-in user. */
  async me(): Promise<Account> {
    return decodeAccount(await this.client.request('GET', '/auth/me/'));
  }

  /** The tokens of the sign-in. The password goes as typed, never trimmed. */
  async login(phoneNumber: string, password: string): Promise<TokenPairBody | null> {
    const body: LoginBody = { phone_number: phoneNumber, password };
    return tokensOf(await this.client.request('POST', '/auth/login/', { auth: false, body }));
  }

  async register(fields: RegistrationFields): Promise<TokenPairBody | null> {
    const body: RegisterBody = {
      phone_number: fields.phoneNumber,
      first_name: fields.firstName.trim(),
      shop_name: fields.shopName.trim(),
      password: fields.password,
      legal_accepted: fields.legalAccepted,
      ...(fields.timeZone ? { time_zone: fields.timeZone } : {}),
    };
    return tokensOf(await this.client.request('POST', '/auth/register/', { auth: false, body }));
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const body: ChangePasswordBody = { old_password: oldPassword, new_password: newPassword };
    await this.client.request('POST', '/auth/change-password/', { body });
  }
}
