/*
 * Renders the top row of the home screen and owns one piece of state of its own, whether the
 * account sheet is open. Session and profile are watched from the shared providers and merged into
 * a single details object, which feeds both the small avatar in the account button and the sheet,
 * so the two cannot disagree. The effect after mount starts the profile load; its result comes
 * back through the watched controller and a new render, not through the returned promise. Log out
 * is handed on to the sheet untouched.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { useOmrelRoutes } from '#/core/routing/useOmrelRoutes';
import {
  authSessionControllerProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { OmrelPalette, useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelTooltip } from '#/core/views/OmrelTooltip';
import { useMountedRef } from '#/core/views/useMountedRef';
import { CachedProfileAvatar, PROFILE_PHOTO_LABEL } from '#/features/profile/views';

import { AccountSheet, type AccountSheetDetails } from './AccountSheet';

/**
 * The name and email come from the caller and not from the loaded profile, so the sheet has both
 * to show even while the profile is still null.
 */
export interface HomeHeaderProps {
  readonly userName: string;
  readonly email: string;
  readonly onLogout: () => Promise<void>;
}

/**
 * The brand row of the home shell with the account and settings buttons. It asks for the
 * signed-in user's profile once it is first on screen; the profile controller skips the request
 * when that profile is already held.
 */
export function HomeHeader({ userName, email, onLogout }: HomeHeaderProps) {
  const theme = useOmrelTheme();
  const routes = useOmrelRoutes();
  const container = useProviderContainer();
  const profileController = useWatch(profileControllerProvider);
  const session = useWatch(authSessionControllerProvider).session;
  const mounted = useMountedRef();
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    // Effects run once the first frame is committed; the load's own failures are kept on the
    // controller for the screens that show them.
    if (!mounted.current) return;
    // Read through the container instead of using the watched controller, which keeps the
    // controller out of the dependency list; a profile change then renders the row again without
    // starting another load. The empty catch is needed because nobody awaits this promise, and a
    // failure would otherwise surface as an unhandled rejection.
    container
      .read(profileControllerProvider)
      .load()
      .catch(() => undefined);
  }, [container, mounted]);

  const profile = profileController.profile;
  // A null avatarUrl has two meanings that profileLoaded tells apart: before the load it is null
  // with profileLoaded false, while a loaded profile without a photo gives null with true. Without
  // a session, userId and authorization are null together.
  const details: AccountSheetDetails = {
    userName,
    email,
    onLogout,
    avatarUrl: profile?.avatarUrl ?? null,
    userId: session?.userId ?? null,
    profileLoaded: profile !== null,
    authorization: session ? `${session.tokenType} ${session.accessToken}` : null,
    cache: profileController.avatarCache,
  };
  const muted = theme.colors.onSurfaceVariant;

  return (
    <View style={styles.row} testID="home-header">
      <View style={styles.brand}>
        <View style={styles.tile} accessible={false}>
          <Icon source="key-variant" size={24} color={OmrelPalette.darkCharcoal} />
        </View>
        <View style={styles.brandText}>
          <Text variant="headlineSmall" accessibilityRole="header">
            Omrel
          </Text>
          <Text variant="labelSmall" style={[styles.motto, { color: muted }]}>
            PROMISES KEPT CLOSE
          </Text>
        </View>
      </View>
      <OmrelTooltip title="Account">
        <IconButton
          accessibilityLabel="Account"
          testID="account-button"
          onPress={() => setSheetOpen(true)}
          icon={({ color }) => (
            <CachedProfileAvatar
              userId={details.userId}
              avatarUrl={details.avatarUrl}
              profileLoaded={details.profileLoaded}
              authorization={details.authorization}
              size={30}
              cache={details.cache}
              semanticLabel={PROFILE_PHOTO_LABEL}
              fallback={<Icon source="account-circle" size={30} color={color} />}
              testID="account-button-avatar"
            />
          )}
          size={30}
        />
      </OmrelTooltip>
      <OmrelTooltip title="Settings">
        <IconButton
          icon="cog-outline"
          accessibilityLabel="Settings"
          testID="open-settings"
          onPress={() => routes.open('/settings')}
        />
      </OmrelTooltip>
      <AccountSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onEditProfile={() => {
          // Closed before the route opens: the new screen is pushed over home, which stays
          // mounted, so an open sheet would still be there on the way back.
          setSheetOpen(false);
          routes.open('/profile');
        }}
        {...details}
      />
    </View>
  );
}

/**
 * The brand block takes all free width, which pushes the two buttons to the end of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: OmrelPalette.promiseGold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandText: { flexShrink: 1 },
  motto: { letterSpacing: 1.4 },
});
