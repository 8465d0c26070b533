// The bottom-navigation destinations of each role, and the body each one shows.
import type { ReactNode } from 'react';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';

export interface Destination {
  readonly label: string;
  readonly title: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

const home = (title: string): Destination => ({
  label: 'Home',
  title,
  icon: <HomeOutlined />,
  selectedIcon: <HomeRounded />,
});

const stock: Destination = {
  label: 'Stock',
  title: 'Inventory',
  icon: <Inventory2Outlined />,
  selectedIcon: <Inventory2Rounded />,
};

export const ownerDestinations: readonly Destination[] = [
  home("Today's summary"),
  stock,
  {
    label: 'Today',
    title: 'Today',
    icon: <DashboardOutlined />,
    selectedIcon: <DashboardRounded />,
  },
  {
    label: 'Reports',
    title: 'Reports',
    icon: <BarChartOutlined />,
    selectedIcon: <BarChartRounded />,
  },
];

export const workerDestinations: readonly Destination[] = [home('Add a record'), stock];

/** Index of the owner's "Today" destination, which "Open full dashboard" selects. */
export const dashboardIndex = 2;

/** Index of the owner's "Reports" destination, the month's statement. */
export const reportsIndex = 3;

/**
 * The selected index for a role. Only the owner has destinations 2 and 3: a user who became a
 * worker while one of them was selected is brought back to Home rather than shown nothing.
 */
export function destinationIndex(selected: number, owner: boolean): number {
  const count = owner ? ownerDestinations.length : workerDestinations.length;
  return selected >= 0 && selected < count ? selected : 0;
}
