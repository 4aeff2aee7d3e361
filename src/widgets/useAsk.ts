import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/**
 * A question a screen puts to the user in a sheet or dialog of its own: `ask` shows it with
 * `request` and resolves with what `answer` is given (null when it was closed without one, or
 * when the screen went away meanwhile).
 */
export function useAsk<Req, Res>(): {
  request: Req | null;
  ask(req: Req): Promise<Res | null>;
  answer(res: Res | null): void;
} {
  const [request, setRequest] = useState<Req | null>(null);
  const pending = useRef<((res: Res | null) => void) | null>(null);
  const answer = useCallback((res: Res | null) => {
    const resolve = pending.current;
    pending.current = null;
    setRequest(null);
    resolve?.(res);
  }, []);
  const ask = useCallback(
    (req: Req) =>
      new Promise<Res | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setRequest(req);
      }),
    [],
  );
  useEffect(
    () => () => {
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );
  return useMemo(() => ({ request, ask, answer }), [request, ask, answer]);
}
