/**
 * Wraps a body stream so that it fails with `onTimeout()` when no chunk arrives for `timeoutMs`.
 * The timer starts when the body is first read and restarts with every chunk, so a body that keeps
 * arriving is never cut off however long it takes in total.
 */
export function withInactivityTimeout(
  inner: ReadableStream<Uint8Array>,
  timeoutMs: number,
  onTimeout: () => Error,
  /** Runs when the body has ended, failed or been cancelled (perhaps more than once). */
  onSettled: () => void = () => {},
): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failure: Error | undefined;
  let rejectWait: ((error: Error) => void) | undefined;

  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      failure = onTimeout();
      rejectWait?.(failure);
      reader?.cancel(failure).catch(() => {});
    }, timeoutMs);
  };

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (reader === undefined) {
          reader = inner.getReader();
          arm();
        }
        if (failure) {
          onSettled();
          throw failure;
        }
        const timedOut = new Promise<never>((_, reject) => {
          rejectWait = reject;
        });
        try {
          const { done, value } = await Promise.race([reader.read(), timedOut]);
          if (done) {
            clearTimeout(timer);
            onSettled();
            controller.close();
            return;
          }
          arm();
          controller.enqueue(value);
        } catch (error) {
          clearTimeout(timer);
          onSettled();
          throw error;
        } finally {
          rejectWait = undefined;
        }
      },
      async cancel(reason) {
        clearTimeout(timer);
        onSettled();
        await (reader ?? inner).cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Reads a body stream to its end into one byte array. With a limit, a body that grows past it is
 * cancelled and the read fails with `tooLarge()`, so a huge answer is never held whole.
 */
export async function readAllBytes(
  stream: ReadableStream<Uint8Array>,
  limit?: { bytes: number; tooLarge: () => Error },
  /** Told the running length after each piece; when it throws, the body is cancelled and the read fails with that. */
  onLength?: (length: number) => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  while (true) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    if (onLength !== undefined) {
      try {
        onLength(length);
      } catch (error) {
        await reader.cancel(error).catch(() => {});
        throw error;
      }
    }
    if (limit !== undefined && length > limit.bytes) {
      const error = limit.tooLarge();
      await reader.cancel(error).catch(() => {});
      throw error;
    }
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
