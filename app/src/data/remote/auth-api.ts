import type { ApiClient } from './api-client/api-client';
import type { JsonObject } from './api-client/json';
import { decodeAccount, type Account } from './account-info';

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

  /** Answers "access" and "refresh". The password goes as typed, never trimmed. */
  login(phoneNumber: string, password: string): Promise<JsonObject> {
    return this.client.request('POST', '/auth/login/', {
      auth: false,
      body: {
        phone_number: phoneNumber,
        password,
      },
    });
  }

  register(fields: RegistrationFields): Promise<JsonObject> {
    return this.client.request('POST', '/auth/register/', {
      auth: false,
      body: {
        phone_number: fields.phoneNumber,
        first_name: fields.firstName.trim(),
        shop_name: fields.shopName.trim(),
        password: fields.password,
        legal_accepted: fields.legalAccepted,
        ...(fields.timeZone ? { time_zone: fields.timeZone } : {}),
      },
    });
  }

  changePassword(oldPassword: string, newPassword: string): Promise<JsonObject> {
    return this.client.request('POST', '/auth/change-password/', {
      body: {
        old_password: oldPassword,
        new_password: newPassword,
      },
    });
  }
}
