// The settings page: the user's alert choices for the current shop, for owners the shop-wide
// alert levels, the password change, and the privacy policy and support contact. Everything
// here is server data, except the copy of the phone's ledger, which goes through its service.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import type { AuthApi } from '../../data/remote/auth-api';
import type { NotificationApi } from '../../data/remote/notification-api';
import { useMounted } from '../../shared/hooks/use-mounted';
import { useNavigator } from '../../shared/widgets/navigation/navigator-context';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { PrivacyPolicyScreen } from '../legal/PrivacyPolicyScreen';
import { levelText, readsAsDecimal, type LevelKey } from './alert-settings';
import { AlertSection } from './AlertSection';
import { LedgerCopySection, type LedgerCopyService } from './LedgerCopySection';
import { StorageSection, type StorageState } from './StorageSection';
import { LevelDialog } from './LevelDialog';
import { PasswordSection } from './PasswordSection';
import { SectionHeading } from './SectionHeading';
import { TimeZoneRow, type ShopTimeZoneService } from './TimeZoneRow';
import { useAlertSettings } from './use-alert-settings';

export interface SettingsScreenProps {
  readonly notificationApi: NotificationApi;
  readonly authApi: AuthApi;
  readonly shopId: string;
  readonly shopName: string;
  /** True when the user's role in the current shop is "owner". */
  readonly owner: boolean;
  /** The address the "Support" row and the privacy policy show. */
  readonly supportEmail: string;
  /**
   * Saves a copy of the phone's ledger; the section is left out without it, and for workers:
   * the copy holds every expense, item cost and member's sale, which only the owner may read.
   */
  readonly ledgerCopy?: LedgerCopyService;
  /** The shop's time zone calls; the row is left out without them. */
  readonly shopTimeZone?: ShopTimeZoneService;
  /** Whether the browser keeps the ledger; the section is left out without it. */
  readonly storage?: StorageState;
}

export function SettingsScreen(props: SettingsScreenProps) {
  const { notificationApi, authApi, shopId, shopName, owner, supportEmail } = props;
  const navigator = useNavigator();
  const overlays = useOverlays();
  const mounted = useMounted();
  const settings = useAlertSettings(notificationApi, shopId);

  const changeOwnerThreshold = async (key: LevelKey, title: string, label: string) => {
    const answer = await overlays.showDialog<string>((close) => (
      <LevelDialog
        title={title}
        label={label}
        prefix={key.includes('sale') ? 'K ' : null}
        initial={levelText(settings.levels, key) ?? ''}
        close={close}
      />
    ));
    // Nothing to send and nothing to say for a cancel, an empty answer or one that is no number.
    if (answer === undefined || answer === '' || !readsAsDecimal(answer) || !mounted()) return;
    settings.saveLevel(key, answer);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title="Settings" />
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography variant="h5" component="p">
            {shopName}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Account and privacy
          </Typography>
        </Box>
        <Box>
          <SectionHeading>Alerts</SectionHeading>
          <Typography variant="body2" color="text.secondary">
            Choose the updates that are useful to you. Important records stay safely saved even if
            alerts are off.
          </Typography>
        </Box>
        <AlertSection
          settings={settings}
          owner={owner}
          onChangeLevel={(key, title, label) => void changeOwnerThreshold(key, title, label)}
        />
        {props.shopTimeZone ? (
          <TimeZoneRow service={props.shopTimeZone} shopId={shopId} owner={owner} />
        ) : null}
        <Divider />
        <PasswordSection authApi={authApi} />
        <Divider />
        {props.storage ? (
          <>
            <StorageSection storage={props.storage} />
            <Divider />
          </>
        ) : null}
        {props.ledgerCopy && owner ? (
          <>
            <LedgerCopySection copy={props.ledgerCopy} />
            <Divider />
          </>
        ) : null}
        <List disablePadding aria-label="About">
          <ListItem disablePadding>
            <ListItemButton
              sx={{ px: 0 }}
              onClick={() =>
                void navigator.push(<PrivacyPolicyScreen supportEmail={supportEmail} />)
              }
            >
              <ListItemIcon>
                <PrivacyTipOutlined />
              </ListItemIcon>
              <ListItemText
                primary="Privacy Policy"
                secondary="How Ledger stores and protects your shop data"
              />
              <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />
            </ListItemButton>
          </ListItem>
          <ListItem disableGutters>
            <ListItemIcon>
              <EmailOutlined />
            </ListItemIcon>
            <ListItemText primary="Support" secondary={supportEmail} />
          </ListItem>
        </List>
      </Box>
    </Box>
  );
}
