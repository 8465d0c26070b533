/*
 * Draws the home's row of destinations as a controlled bar: it keeps no selection of its own, so a
 * tap only reports the tapped position through `onSelect`, and the highlight, the filled icon and
 * `aria-current` move once the parent passes a new `selected`.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import type { Destination } from './home-destinations';

export interface HomeNavigationProps {
  /**
   * Labels serve as the React keys too, so no two destinations may share one.
   */
  readonly destinations: readonly Destination[];
  /**
   * A position in `destinations`, counted from 0.
   */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** The bar's element, for whoever keeps messages clear of it. */
  readonly navRef?: (element: HTMLElement | null) => (() => void) | undefined;
}

/** The home's bottom navigation; the selected destination shows its filled icon. */
export function HomeNavigation({ destinations, selected, onSelect, navRef }: HomeNavigationProps) {
  return (
    <BottomNavigation
      ref={navRef}
      component="nav"
      aria-label="Destinations"
      showLabels
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      sx={{ borderTop: 1, borderColor: 'divider', height: 72 }}
    >
      {destinations.map((destination, index) => (
        <BottomNavigationAction
          key={destination.label}
          label={destination.label}
          icon={index === selected ? destination.selectedIcon : destination.icon}
          aria-current={index === selected ? 'page' : undefined}
        />
      ))}
    </BottomNavigation>
  );
}
