import { type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { StudyPassage } from '#/core/database/rowRecords';
import { passageIdFromParams } from '#/core/routing/memorizationAddress';
import { memorizationArgumentsFrom } from '#/core/routing/memorizationNavigation';
import { UnknownRoutePage } from '#/core/routing/UnknownRoutePage';
import {
  authSessionControllerProvider,
  offlineCatalogDaoProvider,
} from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { bibleCatalogProvider } from '#/features/bible_catalog/domain/bibleCatalogController';
import { bookNamesById, reference } from '#/features/bible_catalog/presentation/studyLibrary';

import { MemorizationPage } from './MemorizationPage';

/** Where a session whose passage is gone sends the user: the library it was chosen from. */
const LIBRARY_ROUTE = '/bible/study';

/**
 * The stack screen: the session for the pushed passage, or, when only its address is known (a
 * reload), the same passage read back from the local database. Closing it goes back.
 */
export function MemorizationRouteScreen() {
  const route = useRoute();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const onClose = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const args = memorizationArgumentsFrom(route.params);
  if (args) {
    return (
      <MemorizationPage
        passage={args.passage}
        title={args.title}
        dueAt={args.dueAt ?? null}
        onClose={onClose}
      />
    );
  }
  const passageId = passageIdFromParams(route.params);
  // Reached only by opening the entry without a passage; there is nothing to practise.
  if (!passageId) return <UnknownRoutePage />;
  return <RestoredSession passageId={passageId} onClose={onClose} />;
}

type Restored =
  | { readonly status: 'loading' }
  | { readonly status: 'found'; readonly passage: StudyPassage }
  | { readonly status: 'gone' };

/** A session rebuilt from the local copy of the passage, so a reload keeps the user's place. */
function RestoredSession({ passageId, onClose }: { passageId: string; onClose: () => void }) {
  const container = useProviderContainer();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const userId = useWatch(authSessionControllerProvider).session?.userId ?? null;
  const catalog = useWatch(bibleCatalogProvider).state;
  const [restored, setRestored] = useState<Restored>({ status: 'loading' });

  useEffect(() => {
    let current = true;
    const dao = container.read(offlineCatalogDaoProvider);
    void dao
      .studyPassageById(passageId)
      .catch(() => null)
      .then((row) => {
        if (!current) return;
        // Another account's passage on a shared device is as good as gone.
        const mine = row !== null && userId !== null && row.userId === userId;
        setRestored(mine ? { status: 'found', passage: row } : { status: 'gone' });
      });
    return () => {
      current = false;
    };
  }, [container, passageId, userId]);

  useEffect(() => {
    if (restored.status === 'gone') navigation.replace(LIBRARY_ROUTE);
  }, [navigation, restored.status]);

  const books = catalog.status === 'data' ? catalog.value.books : null;
  const bookNames = useMemo(() => bookNamesById(books ?? []), [books]);

  if (restored.status !== 'found') return <RestoringSession />;
  return (
    <MemorizationPage
      passage={restored.passage}
      title={reference(restored.passage, bookNames)}
      dueAt={restored.passage.nextReviewAt}
      onClose={onClose}
    />
  );
}

function RestoringSession() {
  const theme = useOmrelTheme();
  return (
    <View
      style={[styles.centre, { backgroundColor: theme.omrel.screenBackground }]}
      testID="memorization-restoring"
    >
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
