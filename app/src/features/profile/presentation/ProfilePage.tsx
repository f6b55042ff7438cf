/*
 * Renders one of three views, a loading view, a failure view with a retry button or the editing
 * forms, depending on what the profile controller holds. The page starts the load, and the forms
 * copy the result into local drafts that the save buttons hand back to the controller. An action
 * resolves to true or false; after a false, the reason is read from the controller, as a general
 * message for the snackbar or as errors by field name. A ref owned by the page tells the
 * asynchronous handlers whether it is still mounted, so a late answer raises no message on another
 * screen.
 */
import { TEXT_LIMITS } from '@omrel/rules';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Switch, Text } from 'react-native-paper';

import { platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { useWatch } from '#/core/state/providerHooks';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelScreen, OmrelScreenLoading } from '#/core/views/OmrelScreen';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { OmrelTextField } from '#/core/views/OmrelTextField';
import {
  type OmrelUserProfile,
  PreferencesUpdateInput,
  ProfileUpdateInput,
} from '#/features/profile/domain/omrelUserProfile';
import type { ProfileController } from '#/features/profile/domain/profileController';

import { CachedProfileAvatar } from './CachedProfileAvatar';
import { type ProfileChoice, ProfileChoiceField } from './ProfileChoiceField';
import {
  AUDIO_SPEEDS,
  PROFILE_APPEARANCES,
  PROFILE_LOCALES,
  PROFILE_TIME_ZONES,
  speedLabel,
  validateLocale,
  validateName,
  validateTimezone,
  withCurrent,
} from './profileChoices';
import { profileInitial } from './profileInitial';

/** Largest photo the screen sends: 2 MiB. */
export const MAX_PICKED_AVATAR_BYTES = 2 * 1024 * 1024;
export const AVATAR_TOO_LARGE_MESSAGE = 'Choose an image smaller than 2 MB.';
/**
 * Shown when the picker throws. Closing the gallery without a choice is not an error and shows
 * nothing.
 */
export const PHOTO_UNREADABLE_MESSAGE = 'We could not open that photo. Try another one.';
/**
 * Shared by the field's maxLength and the counter below it, so the two cannot disagree.
 */
const BIO_LIMIT = TEXT_LIMITS.bio;
/**
 * The lowest height of the bio box, used both in its style and as the floor when the box follows
 * its text.
 */
const BIO_MIN_HEIGHT = 84;

/** The last "/"-separated name of a path. */
function fileNameOf(path: string): string {
  return path.split('/').pop() || 'avatar.jpg';
}

/**
 * The signed-in user's profile: photo, name and bio, and the app preferences kept on the service.
 * Everything goes through the profile controller; the fields are filled once per profile id, so a
 * reload of the same profile never overwrites what the user is typing.
 */
export function ProfilePage() {
  const theme = useOmrelTheme();
  // The render reads the controller's profile, loading flag and failure message directly, so it
  // depends on this watch to run again when they change.
  const controller = useWatch(profileControllerProvider);
  const session = useWatch(authSessionControllerProvider).session;
  const snackbar = useOmrelSnackbar();
  // A ref rather than state: handlers that resume after an await need the present value, not the
  // one from the render that created them, and a change here needs no new render.
  const shown = useRef(true);
  // Until the first load has been asked for, an empty profile means "not yet", not "failed".
  const [asked, setAsked] = useState(false);

  useEffect(() => {
    // Needed when the effect runs again for another controller, because the cleanup of the earlier
    // run has just set this to false.
    shown.current = true;
    // An unexpected failure here leaves the screen on its failure view; nothing more to report.
    controller
      .load()
      .catch(() => undefined)
      .finally(() => {
        // Runs after a failed load as well as a good one; otherwise a failure would leave the page
        // on its loading view.
        if (shown.current) setAsked(true);
      });
    return () => {
      shown.current = false;
    };
  }, [controller]);

  // The profile is tested before the loading flag, so a reload keeps the forms mounted and the
  // drafts in them alive.
  const { profile } = controller;
  let body: ReactNode;
  if (profile) {
    body = (
      <ProfileForms
        key={profile.id}
        profile={profile}
        controller={controller}
        authorization={session ? `${session.tokenType} ${session.accessToken}` : null}
        shown={shown}
        showMessage={(text, duration) => snackbar.show(text, duration)}
      />
    );
  } else if (controller.isLoading || !asked) {
    // On the first render the effect has not run yet: isLoading may still be false, and without
    // the asked flag the failure view would flash up.
    body = <OmrelScreenLoading />;
  } else {
    // Reached when a load has ended without a profile. The controller may have no failure message,
    // for example when nobody is signed in, and then the fixed text is shown.
    body = (
      <View style={[styles.centre, styles.failure]} testID="profile-load-failure">
        <Icon source="account-alert-outline" size={42} color={theme.colors.primary} />
        <Text variant="bodyLarge" style={styles.centredText}>
          {controller.failureMessage ?? 'Profile is unavailable.'}
        </Text>
        <Button
          mode="contained"
          onPress={() => void controller.load({ force: true }).catch(() => undefined)}
          style={theme.omrel.filledButton.style}
          labelStyle={theme.omrel.filledButton.labelStyle}
          testID="profile-retry"
        >
          Try again
        </Button>
      </View>
    );
  }

  return <OmrelScreen title="Profile">{body}</OmrelScreen>;
}

interface ProfileFormsProps {
  profile: OmrelUserProfile;
  controller: ProfileController;
  /**
   * The value for an Authorization header, token type and token separated by a blank, or null when
   * there is no session.
   */
  authorization: string | null;
  /**
   * The page's own ref, passed on as read-only: the forms look at it after each await but do not
   * change it.
   */
  shown: { readonly current: boolean };
  showMessage: (text: string, durationMs?: number) => void;
}

/**
 * The list under the top bar. Mounted once per profile id (its key), which is what fills the fields
 * from a new user's profile and leaves them alone when the same profile comes back from a save.
 */
function ProfileForms({
  profile,
  controller,
  authorization,
  shown,
  showMessage,
}: ProfileFormsProps) {
  const theme = useOmrelTheme();
  const { preferences } = profile;
  // useState uses its argument on the first render only. From then on this is a draft, and a newer
  // profile with the same id does not alter it.
  const [name, setName] = useState(profile.name);
  // A text field needs a string, so a missing bio becomes "" here; saveProfile turns a blank one
  // back into null.
  const [bio, setBio] = useState(profile.bio ?? '');
  // The bio grows with its text instead of scrolling inside the box, where the text would slide
  // over the field's label and hide it.
  const [bioHeight, setBioHeight] = useState<number | null>(null);
  // These six drafts are sent together by savePreferences. Until then a choice changes just what
  // the form shows.
  const [timezone, setTimezone] = useState(preferences.timezone);
  const [locale, setLocale] = useState(preferences.locale);
  const [preferredVersionId, setPreferredVersionId] = useState(preferences.preferredBibleVersionId);
  const [themeMode, setThemeMode] = useState(preferences.themeMode);
  const [audioSpeed, setAudioSpeed] = useState(preferences.audioPlaybackSpeed);
  const [audioRepeat, setAudioRepeat] = useState(preferences.audioRepeatEnabled);
  // Holds what the check in the app found. Errors from the service stay in the controller, and the
  // field shows them when this entry is null or undefined.
  const [detailErrors, setDetailErrors] = useState<{ name?: string | null }>({});
  const [preferenceErrors, setPreferenceErrors] = useState<{
    timezone?: string | null;
    locale?: string | null;
  }>({});

  // Call this after the action has finished: the failure message is read from the controller at
  // that moment. A refusal that recorded no message falls back to "Please try again."
  const showResult = useCallback(
    (ok: boolean, success: string) => {
      showMessage(ok ? success : (controller.failureMessage ?? 'Please try again.'));
    },
    [controller, showMessage],
  );

  const saveProfile = async () => {
    const nameError = validateName(name);
    // Set even when the name is fine, because the null clears an error left by an earlier attempt.
    setDetailErrors({ name: nameError });
    if (nameError) return;
    // A bio of three blanks is sent as null, while " Hello" is handed over with its blank, since
    // the trimmed text serves for the test alone.
    const input = new ProfileUpdateInput({ name, bio: bio.trim() === '' ? null : bio });
    const ok = await controller.saveProfile(input);
    // The user may have left the page during the request. The save still counts, but its message
    // would then appear over another screen.
    if (shown.current) showResult(ok, 'Profile saved.');
  };

  const savePreferences = async () => {
    // Both checks run before either result is looked at, so two wrong values are reported at once.
    const errors = { timezone: validateTimezone(timezone), locale: validateLocale(locale) };
    setPreferenceErrors(errors);
    if (errors.timezone || errors.locale) return;
    // Carries the whole set, changed or not, so the fields the user left alone are sent with the
    // values the form was filled with.
    const input = new PreferencesUpdateInput({
      preferredBibleVersionId: preferredVersionId,
      timezone,
      locale,
      themeMode,
      audioPlaybackSpeed: audioSpeed,
      audioRepeatEnabled: audioRepeat,
    });
    const ok = await controller.savePreferences(input);
    if (shown.current) showResult(ok, 'Preferences saved.');
  };

  const pickAvatar = async () => {
    let picked;
    try {
      // Only the picker is inside the try, so the "could not open" message is not shown for a
      // failed upload, which showResult reports.
      picked = await platform().imagePicker.pickFromGallery();
    } catch {
      if (shown.current) showMessage(PHOTO_UNREADABLE_MESSAGE);
      return;
    }
    // Nothing picked ends the action silently. So does a page that was closed while the gallery
    // was open: the photo is then not uploaded.
    if (!picked || !shown.current) return;
    // Measured on the bytes that would be sent. 2,097,152 bytes pass and 2,097,153 are refused
    // before any request is made.
    if (picked.bytes.length > MAX_PICKED_AVATAR_BYTES) {
      showMessage(AVATAR_TOO_LARGE_MESSAGE, 4000);
      return;
    }
    const ok = await controller.uploadAvatar(picked.bytes, fileNameOf(picked.path));
    if (shown.current) showResult(ok, 'Profile photo updated.');
  };

  // On success the controller's profile no longer has a photo address, which removes the Remove
  // button and turns the other one back into "Add profile photo".
  const deleteAvatar = async () => {
    const ok = await controller.deleteAvatar();
    if (shown.current) showResult(ok, 'Profile photo removed.');
  };

  // The null entry lets the user clear the preferred version. It stands first and is there even
  // when the controller has no versions to offer.
  const versionChoices: ProfileChoice<string | null>[] = [
    { value: null, label: 'Not selected' },
    ...controller.bibleVersions.map((version) => ({
      value: version.id,
      label: `${version.abbreviation} - ${version.name}`,
    })),
  ];
  // A stored speed that the list lacks is appended, so the field has a label to show for it. The
  // list is rebuilt from the draft, so that extra entry goes away once another speed is chosen.
  const speeds = AUDIO_SPEEDS.includes(audioSpeed) ? AUDIO_SPEEDS : [...AUDIO_SPEEDS, audioSpeed];
  const speedChoices = speeds.map((speed) => ({ value: speed, label: speedLabel(speed) }));
  // Three separate flags, so a running save disables the buttons of its own section and leaves the
  // other sections usable.
  const savingAvatar = controller.isSavingAvatar;
  const savingProfile = controller.isSavingProfile;
  const savingPreferences = controller.isSavingPreferences;

  // With taps set to "handled", a press on a save button works while the keyboard is open, instead
  // of being spent on closing it. Field errors put the app's own finding first and the service's
  // second.
  return (
    <View style={styles.screen}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="profile-page"
      >
        <ProfileIdentity profile={profile} controller={controller} authorization={authorization} />

        <View style={styles.photoButtons}>
          <Button
            mode="contained-tonal"
            icon="image-multiple"
            loading={savingAvatar}
            disabled={savingAvatar}
            onPress={() => void pickAvatar()}
            style={theme.omrel.filledButton.style}
            testID="pick-avatar"
          >
            {profile.avatarUrl ? 'Change photo' : 'Add profile photo'}
          </Button>
          {profile.avatarUrl ? (
            <Button
              mode="outlined"
              icon="delete-outline"
              disabled={savingAvatar}
              onPress={() => void deleteAvatar()}
              textColor={theme.omrel.outlinedButton.textColor}
              style={theme.omrel.outlinedButton.style}
              labelStyle={theme.omrel.outlinedButton.labelStyle}
              testID="delete-avatar"
            >
              Remove
            </Button>
          ) : null}
        </View>

        <View style={[theme.omrel.card.style, styles.card]}>
          <Text variant="titleLarge" accessibilityRole="header">
            Personal details
          </Text>
          <OmrelTextField
            label="Name"
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            autoComplete="name"
            maxLength={TEXT_LIMITS.userName}
            errorText={detailErrors.name ?? controller.firstError('name')}
            testID="profile-name"
          />
          <OmrelTextField
            label="Email"
            value={profile.email}
            disabled
            underlineStyle={styles.noUnderline}
            testID="profile-email"
          />
          <OmrelTextField
            label="Bio"
            value={bio}
            onChangeText={setBio}
            placeholder="A short note about your memory journey"
            multiline
            numberOfLines={3}
            maxLength={BIO_LIMIT}
            onContentSizeChange={(event) => setBioHeight(event.nativeEvent.contentSize.height)}
            style={[
              styles.bio,
              bioHeight !== null && bio !== ''
                ? { height: Math.max(BIO_MIN_HEIGHT, bioHeight) }
                : null,
            ]}
            errorText={controller.firstError('bio')}
            testID="profile-bio"
          />
          <Text
            variant="bodySmall"
            style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}
          >
            {`${bio.length}/${BIO_LIMIT}`}
          </Text>
          <Button
            mode="contained"
            onPress={() => void saveProfile()}
            disabled={savingProfile}
            style={theme.omrel.filledButton.style}
            labelStyle={theme.omrel.filledButton.labelStyle}
            testID="save-profile"
          >
            {savingProfile ? 'Saving...' : 'Save profile'}
          </Button>
        </View>

        <View style={[theme.omrel.card.style, styles.card]}>
          <Text variant="titleLarge" accessibilityRole="header">
            App preferences
          </Text>
          <ProfileChoiceField
            label="Preferred Bible version"
            choices={versionChoices}
            value={preferredVersionId}
            onChange={setPreferredVersionId}
            errorText={controller.firstError('preferred_bible_version_id')}
            keyOf={(id) => id ?? 'none'}
            testID="preferred-bible-version"
          />
          <ProfileChoiceField
            label="Timezone"
            helper="Used for reminders and weekly review timing"
            choices={withCurrent(PROFILE_TIME_ZONES, timezone)}
            value={timezone}
            onChange={setTimezone}
            errorText={preferenceErrors.timezone ?? controller.firstError('timezone')}
            testID="profile-timezone"
          />
          <ProfileChoiceField
            label="Locale"
            helper="Used for language and regional formatting"
            choices={withCurrent(PROFILE_LOCALES, locale)}
            value={locale}
            onChange={setLocale}
            errorText={preferenceErrors.locale ?? controller.firstError('locale')}
            testID="profile-locale"
          />
          <ProfileChoiceField
            label="Appearance"
            choices={PROFILE_APPEARANCES}
            value={themeMode}
            onChange={setThemeMode}
            errorText={controller.firstError('theme_mode')}
            testID="profile-appearance"
          />
          <ProfileChoiceField
            label="Audio speed"
            choices={speedChoices}
            value={audioSpeed}
            onChange={setAudioSpeed}
            errorText={controller.firstError('audio_playback_speed')}
            keyOf={speedLabel}
            testID="profile-audio-speed"
          />
          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text variant="bodyLarge">Repeat verse audio</Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                Loop audio while practicing a verse
              </Text>
            </View>
            <Switch
              value={audioRepeat}
              onValueChange={setAudioRepeat}
              accessibilityLabel="Repeat verse audio"
              testID="audio-repeat"
            />
          </View>
          <Button
            mode="contained"
            onPress={() => void savePreferences()}
            disabled={savingPreferences}
            style={theme.omrel.filledButton.style}
            labelStyle={theme.omrel.filledButton.labelStyle}
            testID="save-preferences"
          >
            {savingPreferences ? 'Saving...' : 'Save preferences'}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/** The photo with the name and address beside it. */
function ProfileIdentity({
  profile,
  controller,
  authorization,
}: {
  profile: OmrelUserProfile;
  controller: ProfileController;
  authorization: string | null;
}) {
  const theme = useOmrelTheme();
  // Reads the profile and not the drafts, so the name and initial here change after a save, not
  // while the user types. The avatar gets the controller's cache, the same one an upload goes
  // through.
  return (
    <View style={styles.identity}>
      <CachedProfileAvatar
        userId={profile.id}
        avatarUrl={profile.avatarUrl}
        profileLoaded
        authorization={authorization}
        size={68}
        cache={controller.avatarCache}
        fallback={
          <Text variant="headlineSmall" style={{ color: theme.colors.onPrimaryContainer }}>
            {profileInitial(profile.name)}
          </Text>
        }
        testID="profile-avatar"
      />
      <View style={styles.identityTexts}>
        <Text variant="headlineSmall" numberOfLines={2}>
          {profile.name}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {profile.email}
        </Text>
      </View>
    </View>
  );
}

/**
 * The counter's margin of -8 takes back part of the card's gap of 14, leaving 6 between the bio
 * and its count. The disabled email field hides its underline through opacity.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { gap: 16, paddingHorizontal: 32 },
  centredText: { textAlign: 'center' },
  content: { padding: 20, gap: 20, paddingBottom: 48 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  identityTexts: { flex: 1, gap: 2 },
  photoButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  card: { padding: 18, gap: 14 },
  // The field's own box is the fill; the input inside stays transparent, as in every field.
  bio: { minHeight: BIO_MIN_HEIGHT, backgroundColor: 'transparent' },
  noUnderline: { opacity: 0 },
  counter: { alignSelf: 'flex-end', marginTop: -8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchTexts: { flex: 1 },
});
