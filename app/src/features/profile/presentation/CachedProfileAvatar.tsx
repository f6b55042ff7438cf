import { Image } from 'expo-image';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { encodeBase64 } from '#/core/platform/base64';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import type { AvatarCache } from '#/features/profile/data/avatarCache';

export const PROFILE_PHOTO_LABEL = 'Profile photo';

/** A newer photo of the same user fades in over the one it replaces. */
const CROSS_FADE = { duration: 200, effect: 'cross-dissolve' } as const;

export interface CachedProfileAvatarProps {
  /** Whose photo; none shows the fallback. */
  readonly userId: string | null | undefined;
  /** The profile's current photo address. */
  readonly avatarUrl: string | null | undefined;
  /** The profile is known, so a missing address means the user has no photo. */
  readonly profileLoaded: boolean;
  /** The Authorization header value for the download ("{tokenType} {accessToken}"). */
  readonly authorization: string | null | undefined;
  /** Shown while no image is available: an icon or the user's initial. */
  readonly fallback: ReactNode;
  /** Diameter in logical pixels. */
  readonly size: number;
  readonly semanticLabel?: string;
  /** The profile controller's cache, so the view and the controller share downloads and counters. */
  readonly cache: AvatarCache;
  readonly testID?: string;
}

/** The image type the bytes are, for the data address; JPEG when they are none of the usual four. */
function imageType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/jpeg';
}

/**
 * The round profile photo: the cached image at once, refreshed in the background when the
 * profile's address changed. Results of a superseded load are dropped.
 */
export function CachedProfileAvatar({
  userId,
  avatarUrl,
  profileLoaded,
  authorization,
  fallback,
  size,
  semanticLabel = PROFILE_PHOTO_LABEL,
  cache,
  testID,
}: CachedProfileAvatarProps) {
  const theme = useOmrelTheme();
  const [loaded, setLoaded] = useState<{ userId: string; bytes: Uint8Array | null } | null>(null);
  const loadGeneration = useRef(0);
  const mounted = useRef(true);
  const noPhoto = !userId || (profileLoaded && (avatarUrl === null || avatarUrl === undefined));
  // Another user's photo, or one the profile says is gone, is never shown, not even for a frame.
  const bytes = !noPhoto && loaded?.userId === userId ? loaded.bytes : null;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const run = ++loadGeneration.current;
    const current = () => mounted.current && loadGeneration.current === run;
    if (!userId) return;
    const show = (shown: Uint8Array | null) => {
      if (current()) setLoaded({ userId, bytes: shown });
    };
    if (profileLoaded && (avatarUrl === null || avatarUrl === undefined)) {
      // The profile says there is no photo, so the copy is forgotten.
      void cache
        .remove(userId)
        .catch(() => undefined)
        .then(() => show(null));
      return;
    }
    void (async () => {
      const cached = await cache.read(userId);
      if (!current()) return;
      if (cached) show(cached);
      if (!profileLoaded || !avatarUrl) return;
      const headers = authorization ? { Authorization: authorization } : null;
      show(await cache.refresh(headers, avatarUrl, userId));
    })();
  }, [userId, avatarUrl, profileLoaded, authorization, cache]);

  const uri = useMemo(
    () => (bytes ? `data:${imageType(bytes)};base64,${encodeBase64(bytes)}` : null),
    [bytes],
  );
  // Until the image has drawn once the fallback stays; afterwards a newer photo replaces it in
  // place, the old one staying visible while the new one decodes.
  const [drawnUri, setDrawnUri] = useState<string | null>(null);
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  const showsImage = uri !== null && uri !== brokenUri;
  if (!showsImage && drawnUri !== null) setDrawnUri(null);
  const showsFallback = !showsImage || drawnUri === null;

  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View
      style={[styles.circle, circle, { backgroundColor: theme.colors.primaryContainer }]}
      testID={testID}
    >
      {showsFallback ? (
        <View
          style={styles.centre}
          accessibilityElementsHidden={showsImage}
          importantForAccessibility={showsImage ? 'no-hide-descendants' : 'auto'}
        >
          {fallback}
        </View>
      ) : null}
      {showsImage ? (
        <Image
          source={{ uri }}
          style={[StyleSheet.absoluteFill, circle]}
          contentFit="cover"
          transition={CROSS_FADE}
          // The avatar cache keeps the one copy of the photo; the view only draws it.
          cachePolicy="none"
          recyclingKey={userId}
          accessible
          // On the web the label becomes the inner <img>'s alt, which already reads as the image;
          // a role on expo-image's container there would name the photo twice.
          role={Platform.OS === 'web' ? undefined : 'img'}
          accessibilityLabel={semanticLabel}
          onDisplay={() => setDrawnUri(uri)}
          onError={() => setBrokenUri(uri)}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
