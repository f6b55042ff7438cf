/*
 * Runs PassageListener against an in-memory speech engine that the tests step by hand: listen
 * hands over an utterance, sayNextWord and finish play the engine's reports back, and the
 * assertions compare what the engine was given with the state the listener shows. The later suites
 * check the plain functions behind it, which name a language and map a character position to a
 * word. Each setUp call builds its own engine and listener, so no reading carries over between
 * tests.
 */
import { InMemorySpeech, type SpeechVoice } from '#/core/platform/speech';
import { splitPassageWords } from '#/features/bible_catalog/domain/memorizationQuiz';

import { languageName, ListenTexts, PassageListener, wordAt, wordStarts } from './passageListener';

const TEXT = 'Porque de tal manera amó Dios al mundo';

/**
 * The id doubles as the name. The extra fields are spread last, so a test can override the
 * defaults of a local, non-default voice.
 */
function voice(id: string, language: string, extra: Partial<SpeechVoice> = {}): SpeechVoice {
  return { id, name: id, language, local: true, isDefault: false, ...extra };
}

/**
 * The listener's stop returns nothing and drops the engine's promise, so a test cannot await it.
 * Giving up five microtask turns lets that promise work finish without timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * With no voices listed, the listener does not report a missing voice but lets the engine try its
 * default, which is why the plain tests expect a null voiceId.
 */
function setUp(voices: SpeechVoice[] = []) {
  const engine = new InMemorySpeech();
  engine.installedVoices = voices;
  return { engine, listener: new PassageListener(engine) };
}

describe('PassageListener over the speech engine', () => {
  it('speaks the text once at the audio speed, marking each word the engine reports', async () => {
    const { engine, listener } = setUp();
    await listener.listen({ text: TEXT, language: 'es', rate: 1.5, repeat: false });
    expect(engine.spoken).toMatchObject([{ text: TEXT, rate: 1.5, language: 'es', voiceId: null }]);
    expect(listener.state.status).toBe('speaking');

    const words = splitPassageWords(TEXT);
    const marked: (string | undefined)[] = [];
    // A null spokenWord becomes index -1, which looks up undefined, so a word the listener failed
    // to mark breaks the comparison below.
    while (engine.sayNextWord()) marked.push(words[listener.state.spokenWord ?? -1]);
    expect(marked).toEqual(words);

    engine.finish();
    expect(listener.state).toEqual({ status: 'idle', spokenWord: null, message: null });
    expect(engine.spoken).toHaveLength(1);
  });

  // The rate is held between 0.5 and 2, so 9 becomes 2. NaN is replaced by 1 before the limits
  // apply, because Math.min and Math.max would pass it through.
  it.each([
    { speed: 0.75, rate: 0.75 },
    { speed: 2.0, rate: 2.0 },
    { speed: 9, rate: 2 },
    { speed: Number.NaN, rate: 1 },
  ])('reads at speed $speed as rate $rate', async ({ speed, rate }) => {
    const { engine, listener } = setUp();
    await listener.listen({ text: TEXT, language: 'es', rate: speed, repeat: false });
    expect(engine.current?.rate).toBe(rate);
  });

  it('starts again at the end while repeating, until stopped', async () => {
    const { engine, listener } = setUp();
    await listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: true });
    engine.sayNextWord();
    engine.finish();
    // The next round is spoken from within the end report, so it is already in the list when
    // finish returns. The mark is cleared first; otherwise the last word of the old round would
    // stay marked until the new one reports a word.
    expect(engine.spoken.map((utterance) => utterance.state)).toEqual(['done', 'speaking']);
    expect(listener.state).toMatchObject({ status: 'speaking', spokenWord: null });
    engine.finish();
    expect(engine.spoken).toHaveLength(3);

    listener.stop();
    await settle();
    expect(engine.spoken.at(-1)?.state).toBe('stopped');
    expect(listener.state.status).toBe('idle');
    // The engine's late end of the cut-off reading starts nothing new.
    engine.finish();
    expect(engine.spoken).toHaveLength(3);
  });

  it('stops the engine on pause or leaving, and ignores what it reports afterwards', async () => {
    const { engine, listener } = setUp();
    await listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: false });
    engine.sayNextWord();
    listener.stop();
    await settle();
    expect(engine.stopCount).toBe(1);
    expect(engine.current).toBeNull();
    expect(listener.state).toEqual({ status: 'idle', spokenWord: null, message: null });
    // Stopping again while nothing is read leaves the engine alone.
    listener.stop();
    expect(engine.stopCount).toBe(1);
  });

  it('stopping while the voices are still being listed speaks nothing', async () => {
    const { engine, listener } = setUp([voice('es-1', 'es-ES')]);
    const started = listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: false });
    // By now listen has set the state to starting and is waiting for the voices. The stop changes
    // the turn number, so listen finds its own number outdated after the wait and returns before
    // speaking.
    listener.stop();
    await started;
    expect(engine.spoken).toHaveLength(0);
    expect(listener.state.status).toBe('idle');
  });

  it('a second Listen cuts off the first reading', async () => {
    const { engine, listener } = setUp();
    await listener.listen({ text: 'first text', language: 'en', rate: 1, repeat: true });
    await listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: false });
    // The second listen waits for the engine to stop before it speaks, so the first text ends as
    // stopped rather than done, and its repeat setting starts no new round.
    expect(engine.spoken.map((utterance) => [utterance.text, utterance.state])).toEqual([
      ['first text', 'stopped'],
      [TEXT, 'speaking'],
    ]);
  });

  it('picks a voice of the version language, on the device before a network one', async () => {
    // The Spanish network voice is listed first and the English one is the default, yet the local
    // es_MX voice is expected. Its underscore tag has to match the plain "es" as well.
    const { engine, listener } = setUp([
      voice('en-1', 'en-US', { isDefault: true }),
      voice('es-network', 'es-ES', { local: false }),
      voice('es-mx', 'es_MX'),
      voice('es-es', 'es-ES'),
    ]);
    await listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: false });
    expect(engine.current).toMatchObject({ language: 'es', voiceId: 'es-mx' });

    // The voice is chosen anew for each request, even while an earlier reading is still under way.
    await listener.listen({ text: 'For God so loved', language: 'en', rate: 1, repeat: false });
    expect(engine.current).toMatchObject({ language: 'en', voiceId: 'en-1' });
  });

  it('says so when no voice speaks the language, and speaks nothing', async () => {
    const { engine, listener } = setUp([voice('en-1', 'en-US')]);
    await listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: false });
    expect(engine.spoken).toHaveLength(0);
    expect(listener.state).toEqual({
      status: 'unavailable',
      spokenWord: null,
      message: ListenTexts.noVoice('Spanish'),
    });
    expect(listener.state.message).toBe(
      'No Spanish voice is available on this device. Add one in your device’s text-to-speech settings, then try again.',
    );
  });

  it('says so when the engine itself cannot speak', async () => {
    const { engine, listener } = setUp();
    // No voices are installed, so the check before speaking passes and the failure comes from the
    // engine's error report instead.
    engine.failsWith = 'noVoice';
    await listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: true });
    expect(listener.state.message).toBe(ListenTexts.noVoice('Spanish'));
    engine.failsWith = 'failed';
    await listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: true });
    expect(listener.state).toMatchObject({ status: 'unavailable', message: ListenTexts.failed });
    // One utterance for each listen call: a failed reading is not tried again, even with repeat
    // on.
    expect(engine.spoken).toHaveLength(2);
  });

  it('an engine that reports no words reads without marking any', async () => {
    const { engine, listener } = setUp();
    // Without word reports, the speaking status comes from the start report alone and the mark
    // stays null.
    engine.reportsBoundaries = false;
    await listener.listen({ text: TEXT, language: 'es', rate: 1, repeat: false });
    engine.sayNextWord();
    expect(listener.state).toMatchObject({ status: 'speaking', spokenWord: null });
  });
});

describe('the language a missing voice is named by', () => {
  // The underscore in es_MX is turned into a hyphen before the name is looked up. Empty and null
  // tags give null without a lookup.
  it.each([
    ['es', 'Spanish'],
    ['es_MX', 'Mexican Spanish'],
    ['en', 'English'],
    ['', null],
    [null, null],
  ])('%j reads as %j', (tag, name) => {
    expect(languageName(tag)).toBe(name);
  });

  it('a language without a name is still said to lack a voice', () => {
    expect(ListenTexts.noVoice(null)).toBe(
      'No voice for this passage’s language is available on this device. Add one in your device’s text-to-speech settings, then try again.',
    );
  });
});

describe('word positions', () => {
  // In the second text the leading spaces count as an empty first word at 0, then "Jesus" starts
  // at 2 and "wept." at 9. The counts must agree because screens use the spoken index on the
  // quiz's words.
  it.each([
    ['Jesus wept.', [0, 6]],
    ['  Jesus  wept.', [0, 2, 9]],
    ['', []],
  ])('agree with the quiz words of %j', (text, starts) => {
    expect(wordStarts(text)).toEqual(starts);
    expect(wordStarts(text).length).toBe(
      text === '' ? 0 : splitPassageWords(text.trimEnd()).length,
    );
  });

  it('map a character to the word holding it', () => {
    const starts = wordStarts('Jesus wept.');
    // Index 5 is the space after "Jesus" and still belongs to word 0; 6 is the "w" that opens word
    // 1, and 10 is the closing full stop.
    expect([0, 4, 5, 6, 10].map((index) => wordAt(starts, index))).toEqual([0, 0, 0, 1, 1]);
    expect(wordAt([], 3)).toBeNull();
  });
});
