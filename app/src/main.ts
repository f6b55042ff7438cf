import { createElement, type ReactElement } from 'react';
import { Text } from 'react-native';

/** Runs start-up strictly in order, then yields the started application. */
export async function main(): Promise<ReactElement> {
  return createElement(Text, null, 'Omrel');
}
