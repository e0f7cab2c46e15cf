/** A stream of values that any number of listeners can follow, each until it cancels. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

export interface Subscription {
  cancel(): void;
}

/** A stream that delivers one value and ends. */
export function singleValueStream<T>(value: T): Stream<T> {
  return {
    listen(onData) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onData(value);
      });
      return { cancel: () => (cancelled = true) };
    },
  };
}

/** Turns each value of a stream into another; a throwing conversion becomes an error of the stream. */
export function mapStream<T, U>(source: Stream<T>, convert: (value: T) => U): Stream<U> {
  return {
    listen(onData, onError) {
      return source.listen((value) => {
        let converted: U;
        try {
          converted = convert(value);
        } catch (error) {
          onError?.(error);
          return;
        }
        onData(converted);
      }, onError);
    },
  };
}
