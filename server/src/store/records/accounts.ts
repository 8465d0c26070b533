// Users as both stores read them, and their reader.
import type { User } from '../types.js';

export interface UserRecord {
  id: string;
  phone_number: string;
  first_name: string;
  password_hash: string;
  created_at: number;
}

export function toUser(r: UserRecord): User {
  return {
    id: r.id,
    phoneNumber: r.phone_number,
    firstName: r.first_name,
    passwordHash: r.password_hash,
    createdAt: r.created_at,
  };
}
