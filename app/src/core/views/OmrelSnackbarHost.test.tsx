/*
 * Checks where the snackbar host places a message: above a registered bottom inset, at the bottom
 * edge, or from the top when the control just pressed sits low on the screen. Small components
 * show messages through the host's hooks, and the tests then climb from the message's text to the
 * first ancestor with a `bottom` or `top` style. Fake timers are on before rendering, so the
 * message's timing is under the test's control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Button } from 'react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { OmrelTheme } from '#/core/theme/omrelTheme';

import { OmrelSnackbarHost, useOmrelSnackbar, useSnackbarBottomInset } from './OmrelSnackbarHost';

function Screen({ inset }: { inset: number | null }) {
  const snackbar = useOmrelSnackbar();
  useEffect(() => snackbar.show('Welcome back.'), [snackbar]);
  // A hook cannot be called conditionally, so the inset is registered by a child that is either
  // mounted or left out.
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
    // Compared with undefined because 0 is a real answer, the one expected at the bottom edge.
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
  // Advancing inside `act` applies the state updates those timers cause before the position is
  // read.
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
  expect(bottomOf(screen.getByText('Welcome back.'))).toBe(bottom);
  jest.useRealTimers();
});

/** The distance from the top edge, when the message's wrapper is placed from the top. */
function topOf(node: ReactTestInstance | null): number | undefined {
  for (let current = node; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props.style as object) as { top?: number } | null;
    if (style?.top !== undefined) return style.top;
  }
  // Undefined is a result the tests rely on: the message was not placed from the top.
  return undefined;
}

function Saver() {
  const snackbar = useOmrelSnackbar();
  return <Button title="Save" onPress={() => snackbar.show('Saved.')} testID="save" />;
}

// The host is 900 high, so a press at 860 is 40 from its bottom edge and the message moves up to a
// `top` of 64; a press at 200 leaves it without one.
it.each([
  ['above a control pressed at the bottom edge', 860, 64],
  ['at the bottom for a control higher up', 200, undefined],
])('shows a message %s', async (_case, pressY, top) => {
  jest.useFakeTimers();
  render(
    <PaperProvider theme={OmrelTheme.light}>
      <OmrelSnackbarHost>
        <Saver />
      </OmrelSnackbarHost>
    </PaperProvider>,
  );
  // The test renderer computes no layout, so the host's size has to be delivered by hand.
  fireEvent(screen.getByTestId('omrel-snackbar-host'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 900 } },
  });
  // Sent before the press, because the press handler shows the message and the touch position must
  // be known by then.
  fireEvent(screen.getByTestId('save'), 'touchStart', { nativeEvent: { pageY: pressY } });
  fireEvent.press(screen.getByTestId('save'));
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
  expect(topOf(screen.getByText('Saved.'))).toBe(top);
  jest.useRealTimers();
});
