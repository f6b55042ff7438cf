import type { AsyncNotifier } from '#/core/state/providerRegistry';

/**
 * Resolves once the notifier's latest build (or refresh) has settled, with data or an error. A
 * build shows loading from its first step to its result, whatever it shows meanwhile (the study
 * list shows the local rows while its sync runs), so the first state that is not loading is the
 * build's own. Call it after the step that starts the build: reading the entry, invalidating it,
 * or a change of what it watches (the container rebuilds at once).
 */
export function buildSettled(notifier: AsyncNotifier<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => notifier.isDisposed || notifier.state.status !== 'loading';
    if (done()) {
      resolve();
      return;
    }
    const stop = notifier.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Runs `start` (an invalidation, say) and resolves once every build it began has settled, even
 * when a newer build replaced one meanwhile: a sync cut short by a sign-out still finishes its
 * bookkeeping, and a test that asks about that pass waits for it, not for the signed-out list.
 */
export async function rebuilt(notifier: AsyncNotifier<unknown>, start: () => void): Promise<void> {
  const builds: Promise<void>[] = [];
  const runBuild = notifier.runBuild.bind(notifier);
  notifier.runBuild = (ref) => {
    const build = runBuild(ref);
    builds.push(build);
    return build;
  };
  try {
    start();
  } finally {
    // Back to the class's own method.
    Reflect.deleteProperty(notifier, 'runBuild');
  }
  await Promise.all(builds);
}
