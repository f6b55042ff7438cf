export type Unsubscribe = () => void;

/**
 * A watched query: each subscriber gets the current result at once, then a fresh result after
 * every write to the watched tables, until it unsubscribes. Results arrive in query order.
 */
export interface QueryStream<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** Tells a query stream that one of its tables was written. */
export type TableChangeSource = (tables: readonly string[], listener: () => void) => Unsubscribe;

/** A stream that re-runs `query` whenever `onTablesChanged` reports a write to `tables`. */
export function queryStream<T>(
  onTablesChanged: TableChangeSource,
  tables: readonly string[],
  query: () => Promise<T>,
): QueryStream<T> {
  return {
    subscribe(onValue, onError) {
      let active = true;
      let running = false;
      let dirty = false;

      const rerun = (): void => {
        if (!active) return;
        if (running) {
          // A write landed while a read was on its way: read once more when it is back, so the
          // last value seen always follows the last write.
          dirty = true;
          return;
        }
        running = true;
        dirty = false;
        query().then(
          (value) => {
            running = false;
            if (!active) return;
            onValue(value);
            if (dirty) rerun();
          },
          (error: unknown) => {
            running = false;
            if (!active) return;
            onError?.(error);
            if (dirty) rerun();
          },
        );
      };

      const stopListening = onTablesChanged(tables, rerun);
      rerun();
      return () => {
        active = false;
        stopListening();
      };
    },
  };
}
