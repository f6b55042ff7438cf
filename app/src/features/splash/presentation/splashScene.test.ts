/*
 * Checks the splash's timing and shapes as plain functions, without rendering anything. The timing
 * cases probe the phases at the ends of their stretches and at the reduced start; the geometry
 * cases use a 400 × 800 canvas, where the expected numbers can be worked out by hand.
 */
import {
  cubicCurve,
  easeOutCubic,
  keyPose,
  lightGeometry,
  REDUCED_DURATION_MS,
  REDUCED_START,
  splashPhases,
} from './splashScene';

describe('splash timing', () => {
  it('solves timing curves like the browsers do', () => {
    // CSS "ease" at half time, a published value.
    expect(cubicCurve(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 3);
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
  });

  it.each<[number, Partial<Record<keyof ReturnType<typeof splashPhases>, number>>]>([
    [0, { keyEntrance: 0, keyRise: 0, archReveal: 0, beamOpen: 0, copyOpacity: 0, sceneFade: 0 }],
    [0.13, { keyEntrance: 1 }],
    [0.2, { archReveal: 0 }],
    [0.3, { keyRise: 1 }],
    [0.48, { archReveal: 1 }],
    [0.59, { beamOpen: 1 }],
    [0.76, { copyOpacity: 1, sceneFade: 0 }],
    [0.9, { sceneFade: 0 }],
    [1, { keyEntrance: 1, keyRise: 1, archReveal: 1, beamOpen: 1, copyOpacity: 1, sceneFade: 1 }],
  ])('at %p the phases are %p', (t, expected) => {
    // `toMatchObject` compares only the phases a row lists, so each row names just those that
    // matter at that moment.
    expect(splashPhases(t)).toMatchObject(expected);
  });

  it('starts a reduced run with the key, arch and beam complete and the tagline still fading in', () => {
    const phases = splashPhases(REDUCED_START);
    expect([phases.keyEntrance, phases.keyRise, phases.archReveal, phases.beamOpen]).toEqual([
      1, 1, 1, 1,
    ]);
    // The tagline is (0.72 - 0.58) / 0.18, about 0.78, through its stretch, and the ease-out curve
    // is already past 0.9 there.
    expect(phases.copyOpacity).toBeGreaterThan(0.9);
    expect(phases.copyOpacity).toBeLessThan(1);
    expect((1 - REDUCED_START) * REDUCED_DURATION_MS).toBeCloseTo(196);
  });

  it('raises the key 96 units while turning it from -45° to upright', () => {
    expect(keyPose(0)).toEqual({ dropY: 96, turnDegrees: -45 });
    // Zero times -45 is negative zero, which `toEqual` tells apart from 0.
    expect(keyPose(1)).toEqual({ dropY: 0, turnDegrees: -0 });
  });
});

describe('light painting', () => {
  it('keeps the beam closed until it opens, then spans the lower canvas', () => {
    expect(lightGeometry(400, 800, 0).beam).toBeNull();
    expect(lightGeometry(400, 800, 0).glowRadius).toBe(0);
    const open = lightGeometry(400, 800, 1);
    // Rounded to one decimal because products such as 0.018 × 400 need not be exact in floating
    // point.
    expect(open.beam?.map((p) => [Math.round(p.x * 10) / 10, p.y])).toEqual([
      [192.8, 128],
      [207.2, 128],
      [384, 800],
      [16, 800],
    ]);
    expect(open.glowCentre).toEqual({ x: 200, y: 312 });
    expect(open.glowRadius).toBe(200);
  });

  it('measures the arch between its chord and its control polygon', () => {
    const { archLength, archPath } = lightGeometry(400, 800, 0);
    // The two straight sides come to 656. With a chord of 224 and a polygon of 464, the length
    // must lie between 880 and 1120.
    const legs = 2 * (0.72 - 0.31) * 800;
    // The curve rises from y 248 towards the top at 128 and comes back down.
    const chord = 0.56 * 400;
    const polygon = 2 * 120 + chord;
    expect(archLength).toBeGreaterThan(legs + chord);
    expect(archLength).toBeLessThan(legs + polygon);
    expect(archPath).toBe('M88 576 L88 248 C88 128 312 128 312 248 L312 576');
  });
});
