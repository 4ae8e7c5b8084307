import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { pageScrollY, scrollPageTo, useBackHandler, useNavigator } from '../ui/navigator';
import { BottomTabs, type BottomTab } from '../ui/BottomTabs';
import { useOpenFaceScan } from '../face/useOpenFaceScan';
import { preloadScreens, route } from '../nav/routes';
import { lazyScreen } from '../nav/lazyScreen';
import { HomeTab } from './HomeTab';
import { LooksTab } from './LooksTab';
import { MeTab } from './MeTab';

export const SELFIE_TAB = 2;

// The bookings list comes in its own chunk (the one of the myBookings route), so that Home does
// not wait for it.
const BookingsTab = lazyScreen(() =>
  import('../booking/MyBookingsScreen').then((m) => m.MyBookingsScreen),
).Component;

const DESTINATIONS: BottomTab[] = [
  { label: 'Home', icon: <HomeOutlined />, selectedIcon: <Home /> },
  { label: 'Looks', icon: <FavoriteBorder />, selectedIcon: <Favorite /> },
  { label: 'Selfie', icon: <PhotoCameraOutlined />, selectedIcon: <PhotoCameraOutlined /> },
  { label: 'Bookings', icon: <CalendarMonthOutlined />, selectedIcon: <CalendarMonth /> },
  { label: 'Me', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

/** Where the current tab and the entry counts go when a destination is chosen. */
export function chooseTab(
  current: number,
  counts: readonly number[],
  chosen: number,
): { current: number; counts: readonly number[] } {
  if (chosen === SELFIE_TAB || chosen === current) return { current, counts };
  return { current: chosen, counts: counts.map((n, i) => (i === chosen ? n + 1 : n)) };
}

/**
 * The customer side: five destinations over kept-alive tabs. Entering Looks, Bookings or Me from
 * another tab builds it afresh; Selfie opens the face scan and keeps the selection.
 */
export function CustomerShell() {
  const nav = useNavigator();
  const openFaceScan = useOpenFaceScan();
  const [state, setState] = useState<{ current: number; counts: readonly number[] }>({
    current: 0,
    counts: [0, 0, 0, 0, 0],
  });
  const { current, counts } = state;

  useEffect(() => {
    // The screens Home opens, fetched once Home is up.
    const warm = setTimeout(() => preloadScreens('privacyIntro', 'faceScan', 'yourLook'), 400);
    return () => clearTimeout(warm);
  }, []);

  // Each tab has its own place on the page: Home, kept alive, comes back where it was left (taken
  // before it is hidden, as the page is shorter then); a tab built afresh opens at its top.
  const homeScroll = useRef(0);
  const shownTab = useRef(current);
  useLayoutEffect(() => {
    if (shownTab.current === current) return;
    shownTab.current = current;
    scrollPageTo(current === 0 ? homeScroll.current : 0);
  }, [current]);
  const leaving = (next: number) => {
    if (current === 0 && next !== 0) homeScroll.current = pageScrollY();
  };

  useBackHandler(() => {
    if (current !== 0) setState((s) => ({ ...s, current: 0 }));
    else nav.reset(route('welcome'));
    return true;
  });

  const choose = (index: number) => {
    if (index === SELFIE_TAB) {
      void openFaceScan();
      return;
    }
    leaving(index);
    setState((s) => chooseTab(s.current, s.counts, index));
  };

  const tabs: ReactNode[] = [
    <HomeTab />,
    <LooksTab key={`looks-${counts[1]}`} />,
    null,
    <BookingsTab asTab key={`bookings-${counts[3]}`} />,
    <MeTab key={`me-${counts[4]}`} />,
  ];

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {tabs.map((tab, i) => (
          <Box
            key={i}
            data-testid={`tab-${DESTINATIONS[i].label.toLowerCase()}`}
            hidden={i !== current}
            sx={{ flex: 1, display: i === current ? 'block' : 'none' }}
          >
            {tab}
          </Box>
        ))}
      </Box>
      <BottomTabs tabs={DESTINATIONS} current={current} onChoose={choose} />
    </Box>
  );
}
