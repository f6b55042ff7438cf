import { memo } from 'react';
import { Icon, Text } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

import type { MemorizationSession, MemorizationSnapshot } from './memorizationSession';
import { formatDuration } from './memorizationSessionText';
import { useSessionValue } from './useSessionValue';

const selectElapsed = (snapshot: MemorizationSnapshot) => snapshot.elapsedMs;
const selectPaused = (snapshot: MemorizationSnapshot) => snapshot.paused;

/**
 * The session clock. It alone follows the session's once-a-second tick, so the tick redraws one
 * icon and one text instead of the whole quiz.
 */
export const SessionClock = memo(function SessionClock({
  session,
}: {
  session: MemorizationSession;
}) {
  const theme = useOmrelTheme();
  const elapsedMs = useSessionValue(session, selectElapsed);
  const paused = useSessionValue(session, selectPaused);
  return (
    <>
      <Icon
        source={paused ? 'timer-pause-outline' : 'timer-outline'}
        size={20}
        color={theme.colors.onSurfaceVariant}
      />
      <Text variant="titleMedium" testID="memorization-clock">
        {formatDuration(elapsedMs)}
      </Text>
    </>
  );
});
