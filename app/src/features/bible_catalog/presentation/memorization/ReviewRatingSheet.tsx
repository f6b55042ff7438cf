import { type ReviewRating } from '@omrel/rules';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Modal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
} from '#/core/state/omrelProviders';
import { useProviderContainer } from '#/core/state/providerHooks';
import { useOmrelTheme } from '#/core/theme/omrelTheme';

import type { RatingRequest } from './memorizationSession';
import { SessionTexts } from './memorizationSessionText';

const CHOICES: ReadonlyArray<{ readonly rating: ReviewRating; readonly label: string }> = [
  { rating: 'again', label: 'Again' },
  { rating: 'hard', label: 'Hard' },
  { rating: 'good', label: 'Good' },
  { rating: 'easy', label: 'Easy' },
];

/**
 * One colour per rating, from "forgot" red to "easy" blue. Light themes fill with the deep shade
 * under white text, dark themes with the pale shade under near-black text: both pairs are above
 * 6:1, and each fill stands out from the sheet behind it by more than 3:1.
 */
const COLOURS: Record<ReviewRating, { readonly light: string; readonly dark: string }> = {
  again: { light: '#B3261E', dark: '#FFB4AB' },
  hard: { light: '#8A5100', dark: '#FFB870' },
  good: { light: '#1E6B34', dark: '#8FD8A0' },
  easy: { light: '#1F5A9E', dark: '#A8C8FF' },
};

/** "1 day", "12 days", "3 months", "1.5 years": the next review as the service scheduled it. */
export function intervalLabel(days: number): string {
  if (days < 31) return `${days} ${days === 1 ? 'day' : 'days'}`;
  if (days < 365) {
    const months = Math.round(days / 30.44);
    return `${months} ${months === 1 ? 'month' : 'months'}`;
  }
  const years = Math.round((days / 365.25) * 10) / 10;
  return `${years} ${years === 1 ? 'year' : 'years'}`;
}

export interface ReviewRatingSheetProps {
  /** The review being rated; the sheet shows while it is set. */
  readonly request: (RatingRequest & { readonly studyPassageId: string }) | null;
  readonly onChoose: (rating: ReviewRating) => void;
  readonly onDismiss: () => void;
}

/**
 * "How well did you remember?": the four ratings, each in its own colour and with the interval it
 * would give, and the rating the session's accuracy implies marked as suggested. The intervals
 * come from the service's schedule; offline, or before they arrive, the choices show without them.
 */
export function ReviewRatingSheet({ request, onChoose, onDismiss }: ReviewRatingSheetProps) {
  const theme = useOmrelTheme();
  const insets = useSafeAreaInsets();
  const intervals = useReviewPreview(request);
  const palette = theme.dark ? 'dark' : 'light';
  const ink = theme.dark ? '#1A1A1A' : '#FFFFFF';
  return (
    <Modal
      visible={request !== null}
      onDismiss={onDismiss}
      style={styles.holder}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.omrel.card.fill, paddingBottom: insets.bottom + 24 },
      ]}
      testID="memorization-rating-sheet"
    >
      <Text variant="titleLarge" style={styles.title}>
        {SessionTexts.ratingTitle}
      </Text>
      {CHOICES.map(({ rating, label }) => {
        const suggested = request?.suggested === rating;
        const days = intervals?.[rating];
        const detail = [
          suggested ? SessionTexts.ratingSuggested : null,
          typeof days === 'number' ? SessionTexts.ratingInterval(intervalLabel(days)) : null,
        ]
          .filter((part) => part !== null)
          .join(' · ');
        return (
          <Pressable
            key={rating}
            accessibilityRole="button"
            accessibilityLabel={detail ? `${label}, ${detail}` : label}
            onPress={() => onChoose(rating)}
            style={({ pressed }) => [
              styles.choice,
              { backgroundColor: COLOURS[rating][palette], opacity: pressed ? 0.85 : 1 },
              suggested && [styles.suggested, { borderColor: theme.colors.onSurface }],
            ]}
            testID={`memorization-rating-${rating}`}
          >
            <Text variant="titleMedium" style={[styles.label, { color: ink }]}>
              {label}
            </Text>
            {detail ? (
              <Text
                variant="bodyMedium"
                style={{ color: ink }}
                testID={`memorization-rating-${rating}-detail`}
              >
                {detail}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </Modal>
  );
}

/** Asks the service what each rating would do; null until it answers, and when it cannot. */
function useReviewPreview(
  request: ReviewRatingSheetProps['request'],
): Partial<Record<string, number>> | null {
  const container = useProviderContainer();
  const [answer, setAnswer] = useState<{
    readonly key: string;
    readonly intervals: Partial<Record<string, number>>;
  } | null>(null);
  const key = request ? `${request.studyPassageId}|${request.accuracy}` : null;
  useEffect(() => {
    if (request === null || key === null) return;
    const session = container.read(authSessionControllerProvider).session;
    const gateway = container.read(bibleCatalogGatewayProvider);
    if (!session || !gateway.fetchReviewPreview) return;
    let live = true;
    gateway.fetchReviewPreview(session, request.studyPassageId, request.accuracy).then(
      (intervals) => {
        if (live) setAnswer({ key, intervals });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The request object is rebuilt on every render; its identity is its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, key]);
  return answer !== null && answer.key === key ? answer.intervals : null;
}

const styles = StyleSheet.create({
  holder: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    paddingHorizontal: 20,
    paddingTop: 24,
    gap: 12,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  title: { textAlign: 'center', marginBottom: 4 },
  choice: {
    minHeight: 56,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 3,
    borderColor: 'transparent',
  },
  suggested: { borderWidth: 3 },
  label: { fontWeight: '700' },
});
