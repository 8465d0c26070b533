// Shops and memberships as both stores read them, and their readers.
import type { Member, Role } from '../types.js';

export interface ShopJoinRecord {
  id: string;
  name: string;
  owner_id: string;
  created_at: number;
  time_zone: string | null;
  role: Role;
}

export interface MemberRecord {
  user_id: string;
  role: Role;
  first_name: string;
  phone_number: string;
}

export const toMember = (r: MemberRecord): Member => ({
  userId: r.user_id,
  role: r.role,
  firstName: r.first_name,
  phoneNumber: r.phone_number,
});
