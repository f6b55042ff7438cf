import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { OmrelTheme } from '#/core/theme/omrelTheme';

import { OmrelSnackbarHost, useOmrelSnackbar, useSnackbarBottomInset } from './OmrelSnackbarHost';

function Screen({ inset }: { inset: number | null }) {
  const snackbar = useOmrelSnackbar();
  useEffect(() => snackbar.show('Welcome back.'), [snackbar]);
  return inset === null ? null : <Inset inset={inset} />;
}

function Inset({ inset }: { inset: number }) {
  useSnackbarBottomInset(inset);
  return null;
}

/** The distance from the bottom edge that the message's nearest positioned wrapper keeps. */
function bottomOf(node: ReactTestInstance | null): number | undefined {
  for (let current = node; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props.style as object) as { bottom?: number } | null;
    if (style?.bottom !== undefined) return style.bottom;
  }
  return undefined;
}

it.each([
  ['above a bottom bar while one is shown', 68, 68],
  ['at the bottom edge otherwise', null, 0],
])('shows messages %s', async (_case, inset, bottom) => {
  jest.useFakeTimers();
  render(
    <PaperProvider theme={OmrelTheme.light}>
      <OmrelSnackbarHost>
        <Screen inset={inset} />
      </OmrelSnackbarHost>
    </PaperProvider>,
  );
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
  expect(bottomOf(screen.getByText('Welcome back.'))).toBe(bottom);
  jest.useRealTimers();
});
