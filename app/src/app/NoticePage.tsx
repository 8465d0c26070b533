// A whole-screen notice in place of the app: an icon, a heading, one line and one action.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export interface NoticePageProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
  /** "alert" for what went wrong, "status" for how things stand. */
  readonly role: 'alert' | 'status';
  readonly action: string;
  readonly actionDisabled?: boolean;
  readonly onAction: () => void;
}

export function NoticePage(props: NoticePageProps) {
  return (
    <Box
      component="main"
      sx={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: '28px',
        textAlign: 'center',
      }}
    >
      {props.icon}
      <Typography variant="h5" component="h1">
        {props.title}
      </Typography>
      <Typography role={props.role}>{props.message}</Typography>
      <Button variant="contained" disabled={props.actionDisabled} onClick={props.onAction}>
        {props.action}
      </Button>
    </Box>
  );
}
