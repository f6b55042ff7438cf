/*
 * Mounts a small screen made of the hook, the Listen button and the marked text, then drives it
 * through presses, engine steps, app state changes and the halted prop. The hook and the
 * assertions reach the same engine through platform().speech, so a test can play the engine's part
 * and see the result on screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { platform } from '#/core/platform/platformServices';
import type { InMemorySpeech } from '#/core/platform/speech';
import { ProviderScope } from '#/core/state/providerHooks';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { CatalogBibleVersion } from '#/features/bible_catalog/data/bibleCatalogRecords';

import { ListenControl, SpokenPassageText } from './ListenControl';
import { usePassageListener } from './usePassageListener';

const TEXT = 'Y lloró Jesús.';
/**
 * The hook uses just the id, to find the version, and the language, to pick the voice.
 */
const RV1909 = new CatalogBibleVersion({
  id: 'rv1909',
  name: 'Reina-Valera 1909',
  abbreviation: 'RV1909',
  language: 'es',
  publisher: null,
  copyrightNotice: null,
  attribution: null,
  licenseUrl: null,
  sourceUrl: null,
  isDownloadable: false,
});

/**
 * The versionId has to match RV1909's id, or the language would be null. Practising is on, but
 * repeat also needs the profile's setting, so nothing repeats here.
 */
function Reader({ halted }: { halted: boolean }) {
  const listening = usePassageListener({
    versionId: 'rv1909',
    versions: [RV1909],
    practising: true,
    halted,
  });
  return (
    <>
      <ListenControl listening={listening} text={TEXT} />
      <SpokenPassageText
        text={TEXT}
        spokenWord={listening.state.spokenWord}
        style={{}}
        testID="text"
      />
    </>
  );
}

let appStateHandlers: ((state: AppStateStatus) => void)[];
let container: ProviderContainer;

beforeEach(() => {
  appStateHandlers = [];
  // Catches the hook's handler so that a test can send an app state itself. The remove function
  // does nothing, so handlers stay listed until the next test resets the array.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.push(handler);
    return { remove: () => undefined };
  });
  // No profile in this registry: the default speed, no repeat.
  container = new ProviderContainer({ overrides: [] });
});

afterEach(() => {
  // Unmounting comes first, while the container the screen reads from is still alive.
  cleanup();
  container.dispose();
  jest.restoreAllMocks();
});

/**
 * The same tree is built for every render, so a rerender keeps Reader and its listener mounted and
 * changes halted alone.
 */
function screenWith(halted: boolean) {
  return (
    <PaperProvider theme={OmrelTheme.light}>
      <ProviderScope container={container}>
        <Reader halted={halted} />
      </ProviderScope>
    </PaperProvider>
  );
}

function show(halted = false) {
  const view = render(screenWith(halted));
  return { ...view, rerenderWith: (next: boolean) => view.rerender(screenWith(next)) };
}

const engine = () => platform().speech as InMemorySpeech;

/**
 * The label changes as soon as the status is starting, before the engine reports that it speaks.
 */
async function pressListen(): Promise<void> {
  fireEvent.press(screen.getByTestId('listen'));
  await screen.findByText('Stop listening');
}

describe('Listen on a screen', () => {
  it('reads in the version’s language, marks the spoken word, and stops in the background', async () => {
    show();
    await pressListen();
    expect(engine().current).toMatchObject({ text: TEXT, language: 'es', rate: 1 });

    // The engine's reports change state outside a React event, so act is needed to flush them. Two
    // steps reach index 1, "lloró".
    act(() => {
      engine().sayNextWord();
      engine().sayNextWord();
    });
    expect(screen.getByTestId('spoken-word')).toHaveTextContent('lloró');

    act(() => appStateHandlers.forEach((handler) => handler('background')));
    await screen.findByText('Listen');
    expect(engine().stopCount).toBe(1);
    expect(screen.queryByTestId('spoken-word')).toBeNull();
  });

  it('stops when halted (a paused session) and when the screen goes away', async () => {
    const view = show();
    await pressListen();
    view.rerenderWith(true);
    await screen.findByText('Listen');
    expect(engine().stopCount).toBe(1);
    // While halted, Listen starts nothing.
    fireEvent.press(screen.getByTestId('listen'));
    expect(engine().spoken).toHaveLength(1);

    view.rerenderWith(false);
    await pressListen();
    view.unmount();
    // The first stop came from halting, the second from the hook's cleanup on unmount.
    expect(engine().stopCount).toBe(2);
    expect(engine().current).toBeNull();
  });

  it('shows why nothing is read when no voice speaks the language', async () => {
    // This has to be set before the press, because voices are asked for anew on every listen.
    engine().installedVoices = [
      { id: 'en', name: 'English', language: 'en-US', local: true, isDefault: true },
    ];
    show();
    fireEvent.press(screen.getByTestId('listen'));
    expect(await screen.findByTestId('listen-message')).toHaveTextContent(
      'No Spanish voice is available on this device. Add one in your device’s text-to-speech settings, then try again.',
    );
    expect(engine().spoken).toHaveLength(0);
  });
});
