import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '#/core/platform/platformServices';
import { useOmrelRoutes } from '#/core/routing/useOmrelRoutes';
import { useWatch } from '#/core/state/providerHooks';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { useSnackbarBottomInset } from '#/core/views/OmrelSnackbarHost';
import { useDismissOnEscape } from '#/core/views/useDismissOnEscape';
import { studyPassagesProvider } from '#/features/bible_catalog';
import { dueForReviewCount } from '#/features/home/domain/reviewDue';

import { HomeHeader } from './HomeHeader';
import { type HomeDestination, HomeNavigationBar } from './HomeNavigationBar';
import { ReviewSummaryCard } from './ReviewSummaryCard';
import { WeeklyPromiseCard } from './WeeklyPromiseCard';

export const CIRCLES_DIALOG = {
  title: 'Circles coming soon',
  text: 'Gather with friends to memorize and encourage one another. This feature is still being prepared.',
  close: 'Got it',
} as const;

export interface OmrelHomePageProps {
  readonly userName: string;
  readonly email: string;
  /** Signs the user out; the session controller's `logoutCurrentSession`. */
  readonly onLogout: () => Promise<void>;
}

/**
 * The hub a signed-in user returns to: the brand header, this week's promise, the verses ready to
 * review, and the way to the catalog and the study library.
 */
export function OmrelHomePage({ userName, email, onLogout }: OmrelHomePageProps) {
  const theme = useOmrelTheme();
  const insets = useSafeAreaInsets();
  const routes = useOmrelRoutes();
  const study = useWatch(studyPassagesProvider).state;
  const [circlesOpen, setCirclesOpen] = useState(false);
  useDismissOnEscape(circlesOpen, () => setCirclesOpen(false));
  // Coming back to home draws it again, so passages whose time came meanwhile are counted.
  const focused = useIsFocused();
  // Messages ("Welcome back.") float above the navigation bar instead of covering it. The host
  // is the app frame's, shared with the screens pushed over home, which have no such bar.
  useSnackbarBottomInset(focused ? theme.omrel.bottomNavigation.height + insets.bottom : 0);

  // Loading and failed lists count nothing; a list being refreshed keeps its last count.
  const passages = study.status === 'error' ? [] : (study.value ?? []);
  const reviewCount = dueForReviewCount(passages, platform().clock.now());

  const select = (destination: HomeDestination) => {
    switch (destination) {
      case 'home':
        return;
      case 'add':
        routes.open('/bible');
        return;
      case 'promises':
        routes.open('/bible/study');
        return;
      case 'circles':
        setCirclesOpen(true);
        return;
    }
  };

  return (
    <View
      style={[styles.page, { backgroundColor: theme.omrel.screenBackground }]}
      testID="home-page"
    >
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
        // Scrolls (and bounces) even when everything fits, like every other list in the app.
        alwaysBounceVertical
        overScrollMode="always"
        testID="home-scroll"
      >
        <HomeHeader userName={userName} email={email} onLogout={onLogout} />
        <WeeklyPromiseCard />
        <ReviewSummaryCard reviewCount={reviewCount} onPress={() => routes.open('/bible/study')} />
      </ScrollView>
      <HomeNavigationBar onSelect={select} />
      <Portal>
        <Dialog
          visible={circlesOpen}
          onDismiss={() => setCirclesOpen(false)}
          testID="circles-dialog"
        >
          <Dialog.Title>{CIRCLES_DIALOG.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{CIRCLES_DIALOG.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setCirclesOpen(false)} testID="circles-dialog-close">
              {CIRCLES_DIALOG.close}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 24, gap: 20 },
});
