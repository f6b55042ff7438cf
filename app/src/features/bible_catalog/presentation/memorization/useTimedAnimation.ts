// Small animation clocks for the memorization visuals, driven by animation frames so a piece
// redraws only while it moves. Both honour a caller's "skip the motion" flag.

import { useEffect, useRef, useState } from 'react';

import { easeOutCubic } from './quizSuccessGeometry';

function nowMs(): number {
  return Date.now();
}

/**
 * Time through a run of `durationMs`, 0..1, while one is running; null otherwise. A run starts
 * whenever `runKey` changes while `enabled` (and on mount too with `runOnMount`); turning
 * `enabled` off drops the run in progress.
 */
export function useRunProgress(
  runKey: unknown,
  durationMs: number,
  enabled: boolean,
  runOnMount: boolean,
): number | null {
  const [progress, setProgress] = useState<number | null>(null);
  const lastKey = useRef<{ readonly key: unknown } | null>(null);
  useEffect(() => {
    const previous = lastKey.current;
    lastKey.current = { key: runKey };
    const isNewRun = previous === null ? runOnMount : !Object.is(previous.key, runKey);
    if (!enabled || !isNewRun) return;
    const startedAt = nowMs();
    let frame: number | null = null;
    const step = () => {
      const t = Math.min(1, (nowMs() - startedAt) / durationMs);
      if (t >= 1) {
        frame = null;
        setProgress(null);
        return;
      }
      setProgress(t);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) {
        cancelAnimationFrame(frame);
        // A run cut short (an effect replayed, or motion switched off) counts as not yet shown.
        lastKey.current = previous;
      }
      setProgress(null);
    };
  }, [runKey, durationMs, enabled, runOnMount]);
  return enabled ? progress : null;
}

/**
 * A number that eases (ease-out cubic) to each new `target` over `durationMs`; the first value is
 * shown as it is, and with `instant` every change is.
 */
export function useTweenedValue(target: number, durationMs: number, instant: boolean): number {
  const [drawn, setDrawn] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    if (instant) {
      current.current = target;
      return;
    }
    const from = current.current;
    const startedAt = nowMs();
    let frame: number | null = null;
    const step = () => {
      const t = from === target ? 1 : Math.min(1, (nowMs() - startedAt) / durationMs);
      const value = t >= 1 ? target : from + (target - from) * easeOutCubic(t);
      current.current = value;
      setDrawn(value);
      frame = t >= 1 ? null : requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target, durationMs, instant]);
  return instant ? target : drawn;
}
