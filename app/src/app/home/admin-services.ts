// What the staff and settings pages need from the app, made once by the app's root and handed
// down through the home screen: the endpoint wrappers over the shared API client, the keyboard
// inset and the support address of the build.
import type { AuthApi } from '../../data/remote/auth-api';
import type { NotificationApi } from '../../data/remote/notification-api';
import type { ShopApi } from '../../data/remote/shop-api';
import type { KeyboardInset } from '../../platform/keyboard/types';
import type { LedgerCopyService } from '../../features/settings/LedgerCopySection';

export interface AdminServices {
  readonly shopApi: ShopApi;
  readonly notificationApi: NotificationApi;
  readonly authApi: AuthApi;
  readonly keyboard: KeyboardInset;
  readonly supportEmail: string;
  /** The settings page's copy of the phone's ledger. */
  readonly ledgerCopy?: LedgerCopyService;
}
