/*
 * Draws a labelled tab bar that sticks to the bottom edge and reports which tab the user taps. It
 * holds no selection of its own: the parent passes `current`, a tap goes out through `onChoose`,
 * and the highlight and icon move only once the parent passes a new index.
 */
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import type { ReactNode } from 'react';
import { colors } from './theme';

export interface BottomTab {
  /**
   * Doubles as the React key of the tab, so labels must differ within one bar.
   */
  label: string;
  icon: ReactNode;
  /** Shown while the tab is the current one. */
  selectedIcon: ReactNode;
}

/** The bottom navigation of a side's root screen: labelled icons, kept above the safe area. */
export function BottomTabs({
  tabs,
  current,
  onChoose,
  label,
}: {
  tabs: readonly BottomTab[];
  /**
   * Index into `tabs`, from 0: with 1, the second tab gets `selectedIcon` and the primary colour.
   */
  current: number;
  /**
   * The actions set no `value`, so MUI reports their position in the list.
   */
  onChoose: (index: number) => void;
  /** The navigation's accessible name. */
  label?: string;
}) {
  return (
    <Box
      component="nav"
      aria-label={label}
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 10,
        backgroundColor: colors.background,
        borderTop: `1px solid ${colors.softSurface}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <BottomNavigation
        showLabels
        value={current}
        onChange={(_, index: number) => onChoose(index)}
        sx={{ backgroundColor: 'transparent', height: 68 }}
      >
        {tabs.map((tab, i) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            icon={i === current ? tab.selectedIcon : tab.icon}
            sx={{
              minWidth: 0,
              color: colors.muted,
              '&.Mui-selected': { color: colors.primary },
              '& .MuiBottomNavigationAction-label': { fontWeight: 600, fontSize: '0.75rem' },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.75rem' },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
