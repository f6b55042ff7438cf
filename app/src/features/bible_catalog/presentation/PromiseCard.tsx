import { memo } from 'react';
import { Pressable, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { StudyPassage } from '#/core/database/rowRecords';
import { withOmrelWeight } from '#/core/theme/omrelFonts';
import { type OmrelThemeData, useOmrelTheme, withOpacity } from '#/core/theme/omrelTheme';
import { touchableOnTheWeb } from '#/features/favorites/views';

import { type LibraryEntry, passageSubtitle, statusColour } from './studyLibrary';
import { StudyPassageFavoriteButton } from './StudyPassageFavoriteButton';

/**
 * One passage of "My Promises". A search keystroke can mount a screenful of these at once, so a
 * card is plain views with styles worked out once per theme: "Review now" is a `Pressable` drawn
 * as Paper's compact tonal button rather than the button itself, whose parts each merge the whole
 * theme again when they mount.
 */
export const PromiseCard = memo(function PromiseCard({
  entry,
  now,
  onOpen,
}: {
  entry: LibraryEntry<StudyPassage>;
  /** The instant the entries were sorted at, so the due labels agree with the order. */
  now: Date;
  onOpen: (entry: LibraryEntry<StudyPassage>) => void;
}) {
  const look = cardLook(useOmrelTheme());
  const { passage, active, due } = entry;
  const colour = statusColour(passage.status, look.palette);
  return (
    // The card's own controls (the heart, Review now) sit beside the part that opens the passage,
    // not inside it: a button inside a button cannot be reached on its own by keyboard or speech.
    <View style={active ? look.activeCard : look.restingCard}>
      <Pressable
        onPress={() => onOpen(entry)}
        // Named by the reference and subtitle it shows, so speech and sight agree.
        accessibilityRole="button"
        style={styles.cardOpen}
        testID={`study-passage-${passage.id}`}
      >
        <View style={look.badge(colour)}>
          <Icon source={active ? 'key-variant' : 'check'} size={20} color={colour} />
        </View>
        <View style={styles.cardText}>
          <Text variant="titleMedium" style={look.title}>
            {entry.reference}
          </Text>
          <Text
            variant="bodySmall"
            style={look.subtitle}
            testID={`study-passage-subtitle-${passage.id}`}
          >
            {passageSubtitle(passage, now)}
          </Text>
        </View>
      </Pressable>
      <StudyPassageFavoriteButton
        passage={passage}
        style={styles.heart}
        inList
        testID={`study-favorite-${passage.id}`}
      />
      {due ? (
        <ReviewNowButton
          look={look}
          onPress={() => onOpen(entry)}
          testID={`study-review-now-${passage.id}`}
        />
      ) : (
        <Icon source="chevron-right" size={24} color={look.palette.onSurfaceVariant} />
      )}
    </View>
  );
});

/** Paper's compact "contained-tonal" button: the same box, label, hover and press layers. */
function ReviewNowButton({
  look,
  onPress,
  testID,
}: {
  look: CardLook;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: false }}
      style={look.reviewButton}
      testID={testID}
    >
      <Text variant="labelLarge" selectable={false} numberOfLines={1} style={look.reviewLabel}>
        Review now
      </Text>
    </Pressable>
  );
}

interface CardLook {
  readonly palette: OmrelThemeData['colors'];
  readonly activeCard: ViewStyle[];
  readonly restingCard: ViewStyle[];
  readonly title: TextStyle;
  readonly subtitle: TextStyle;
  readonly badge: (colour: string) => ViewStyle[];
  readonly reviewButton: (state: { pressed: boolean; hovered?: boolean }) => ViewStyle[];
  readonly reviewLabel: TextStyle[];
}

// Themes are a handful of long-lived objects (mode, contrast, text scale), so a card's styles are
// worked out once per theme and shared by every card, instead of new style objects per card.
const looks = new WeakMap<OmrelThemeData, CardLook>();

function cardLook(theme: OmrelThemeData): CardLook {
  const known = looks.get(theme);
  if (known) return known;
  const { colors } = theme;
  const badges = new Map<string, ViewStyle[]>();
  const radius = 5 * theme.roundness;
  // Paper lays its hover and press layers over the container colour; one view shows the blend.
  const button = (layer: number) => [
    styles.reviewButton,
    {
      borderRadius: radius,
      backgroundColor: blend(colors.secondaryContainer, colors.onSecondaryContainer, layer),
    },
  ];
  const resting = button(0);
  const hovered = button(0.06);
  const pressed = button(0.12);
  const look: CardLook = {
    palette: colors,
    activeCard: [styles.card, { backgroundColor: colors.elevation.level1 }],
    restingCard: [styles.card, { backgroundColor: tint(colors.elevation.level5, 0.55) }],
    title: withOmrelWeight(theme.fonts.titleMedium, 600),
    subtitle: { color: colors.onSurfaceVariant },
    badge(colour) {
      let style = badges.get(colour);
      if (!style) {
        style = [styles.badge, { backgroundColor: tint(colour, 0.14) }];
        badges.set(colour, style);
      }
      return style;
    },
    reviewButton: (state) => (state.pressed ? pressed : state.hovered ? hovered : resting),
    reviewLabel: [
      styles.reviewLabel,
      { color: colors.onSecondaryContainer, ...theme.fonts.labelLarge },
      theme.omrel.filledButton.labelStyle,
    ],
  };
  looks.set(theme, look);
  return look;
}

/** `over` at `opacity` laid on `under`, as one colour; colours that are not `#RRGGBB` give `under`. */
function blend(under: string, over: string, opacity: number): string {
  const hex = /^#[0-9a-fA-F]{6}$/;
  if (opacity === 0 || !hex.test(under) || !hex.test(over)) return under;
  const channel = (colour: string, at: number) => parseInt(colour.slice(at, at + 2), 16);
  const mixed = [1, 3, 5].map((at) =>
    Math.round(channel(under, at) * (1 - opacity) + channel(over, at) * opacity),
  );
  return `rgb(${mixed.join(', ')})`;
}

/** A scheme colour at an opacity; colours that are not `#RRGGBB` are used as they are. */
function tint(colour: string, opacity: number): string {
  return /^#[0-9a-fA-F]{6}$/.test(colour) ? withOpacity(colour, opacity) : colour;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 20,
    paddingVertical: 14,
    paddingLeft: 14,
    paddingRight: 10,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14 },
  cardText: { flex: 1, gap: 2 },
  heart: { margin: 0 },
  // Paper's button: a surface, a borderless touchable clipped to its corners, a centred label.
  reviewButton: {
    minWidth: 'auto',
    borderStyle: 'solid',
    borderWidth: 0,
    position: 'relative',
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    ...touchableOnTheWeb,
  },
  reviewLabel: { textAlign: 'center', marginVertical: 10, marginHorizontal: 8 },
});
