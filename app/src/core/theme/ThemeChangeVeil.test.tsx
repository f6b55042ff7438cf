/*
 * Covers both outcomes of a background change: the old colour fading out, or no veil at all under
 * reduced motion.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { THEME_CHANGE_MS, ThemeChangeVeil } from './ThemeChangeVeil';

/**
 * The veil is hidden from assistive technology, so a query that skips hidden elements could return
 * null while it is still mounted.
 */
const veil = () => screen.queryByTestId('theme-change-veil', { includeHiddenElements: true });
const colourOf = () =>
  (StyleSheet.flatten(veil()!.props.style as object) as { backgroundColor?: string })
    .backgroundColor;

afterEach(() => jest.useRealTimers());

it('lays the old background over the new theme, and takes it away once faded', () => {
  jest.useFakeTimers();
  const { rerender } = render(<ThemeChangeVeil background="#FFF9ED" reduceMotion={false} />);
  expect(veil()).toBeNull();

  rerender(<ThemeChangeVeil background="#0E0F0F" reduceMotion={false} />);
  expect(colourOf()).toBe('#FFF9ED');
  // The 20 ms margin carries the fake clock past the 280 ms fade, whose finish callback unmounts
  // the veil.
  act(() => jest.advanceTimersByTime(THEME_CHANGE_MS + 20));
  expect(veil()).toBeNull();
});

it('changes at once with reduced motion', () => {
  const { rerender } = render(<ThemeChangeVeil background="#FFF9ED" reduceMotion />);
  rerender(<ThemeChangeVeil background="#0E0F0F" reduceMotion />);
  expect(veil()).toBeNull();
});
