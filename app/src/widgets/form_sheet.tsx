import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** A screen's handle for opening one kind of form sheet with a request `T`. */
export type FormOpener<T, R> = {
  /** Opens the form (closing one still open, which completes with no value). */
  open(request: T, resolve: (outcome: R | undefined) => void): void;
};

type Opening<T, R> = { id: number; request: T; resolve: (outcome: R | undefined) => void };

/**
 * The opening and closing of a screen's form sheet: the handle to open it with, and the element that
 * draws the open form (render it anywhere in the screen's tree). `render` draws the form for a request;
 * its `close` completes the opening with the outcome (none when dismissed). A form still open when the
 * screen goes completes with no value.
 */
export function useFormSheet<T, R>(
  render: (request: T, close: (outcome: R | undefined) => void) => ReactNode,
): [FormOpener<T, R>, ReactNode] {
  const [opening, setOpening] = useState<Opening<T, R> | null>(null);
  const seq = useRef(0);
  const current = useRef<Opening<T, R> | null>(null);
  const opener = useMemo<FormOpener<T, R>>(
    () => ({
      open: (request, resolve) => {
        current.current?.resolve(undefined);
        const next = { id: ++seq.current, request, resolve };
        current.current = next;
        setOpening(next);
      },
    }),
    [],
  );
  useEffect(() => () => current.current?.resolve(undefined), []);
  const close = useCallback((o: Opening<T, R>, outcome: R | undefined) => {
    if (current.current !== o) return;
    current.current = null;
    setOpening(null);
    o.resolve(outcome);
  }, []);
  // Each opening is a fresh form: its own key, so nothing typed into an earlier one remains.
  const element = opening ? (
    <Fragment key={opening.id}>
      {render(opening.request, (outcome) => close(opening, outcome))}
    </Fragment>
  ) : null;
  return [opener, element];
}
