import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { config } from '#/config';
import { useInfo } from '#/state/InfoProvider';
import { openScreen } from './openScreen';
import { preloadSurvey } from './screenChunks';
import { useShownOnce } from './shownOnce';

/**
 * The survey opens over the tabs when a category's page is created while it is due (the pages of
 * a loaded library at launch, and a page for each category added or renamed later), and when it
 * becomes due while pages exist (a start-up load that outlasted the splash). The tab bar makes a
 * page only when its tab is first selected, so the tab bar, which knows every category's route,
 * decides this for all of them. `routeKeys` is undefined while the library is not loaded (the
 * placeholder tab is no category's page).
 */
export function useSurveyOverTabs(routeKeys: readonly string[] | undefined): void {
  const navigation = useNavigation();
  const bookingModal = useInfo((state) => state.bookingModal);
  const shownOnce = useShownOnce();
  const known = useRef<ReadonlySet<string>>(new Set());

  const loaded = routeKeys !== undefined;
  useEffect(() => {
    if (bookingModal) preloadSurvey();
    if (bookingModal && shownOnce && loaded)
      openScreen(navigation, 'CalendarScreen', { uri: config.surveyUrl });
  }, [bookingModal, shownOnce, loaded, navigation]);

  useEffect(() => {
    const before = known.current;
    known.current = new Set(routeKeys);
    // A first library is covered by the effect above (its pages are created with it).
    if (before.size === 0 || !routeKeys?.some((key) => !before.has(key))) return;
    if (bookingModal && shownOnce)
      openScreen(navigation, 'CalendarScreen', { uri: config.surveyUrl });
    // Only a change of the routes is a creation of pages; the flags have the effect above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeKeys]);
}
