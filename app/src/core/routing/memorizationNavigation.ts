import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback } from 'react';

import { StudyPassage } from '#/core/database/rowRecords';

import { MEMORIZATION_ROUTE } from './memorizationAddress';

/** What the session is opened with. */
export interface MemorizationArguments {
  readonly passage: StudyPassage;
  readonly title: string;
  /** Shown as a due chip when given. */
  readonly dueAt?: Date | null;
}

/** The arguments as they travel in the navigation state (plain JSON). */
export interface MemorizationRouteParams {
  readonly passage: Record<string, unknown>;
  readonly title: string;
  /** Epoch milliseconds, or null. */
  readonly dueAt: number | null;
}

interface Pusher {
  push(name: string, params?: object): void;
}

/** Pushes the memorization session for a saved passage on top of the current screen. */
export function openMemorization(navigation: Pusher, args: MemorizationArguments): void {
  const params: MemorizationRouteParams = {
    passage: args.passage.toJson(),
    title: args.title,
    dueAt: args.dueAt ? args.dueAt.getTime() : null,
  };
  navigation.push(MEMORIZATION_ROUTE, params);
}

/**
 * `openMemorization` for the screen's own navigator. The returned promise settles once the
 * session has been pushed.
 */
export function useOpenMemorization(): (args: MemorizationArguments) => Promise<void> {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  return useCallback(
    (args: MemorizationArguments) => {
      openMemorization(navigation, args);
      return Promise.resolve();
    },
    [navigation],
  );
}

/** Reads the route's params back; null when they are missing or not what `openMemorization` sent. */
export function memorizationArgumentsFrom(params: unknown): MemorizationArguments | null {
  if (typeof params !== 'object' || params === null) return null;
  const { passage, title, dueAt } = params as Partial<
    Record<keyof MemorizationRouteParams, unknown>
  >;
  if (typeof passage !== 'object' || passage === null || typeof title !== 'string') return null;
  const json = passage as Record<string, unknown>;
  if (typeof json['id'] !== 'string' || typeof json['versionId'] !== 'string') return null;
  const due = typeof dueAt === 'number' && Number.isFinite(dueAt) ? new Date(dueAt) : null;
  return { passage: StudyPassage.fromJson(json), title, dueAt: due };
}
