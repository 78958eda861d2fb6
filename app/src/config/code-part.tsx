// A part of a screen whose code is fetched apart (the map, the cropper, the zoomable picture, the calendar): its
// placeholder while the code comes, then the part; when the user gives the load up at the retry dialog, a small
// retry button in its place, which loads again.
import {
  type ComponentProps,
  type ComponentType,
  type JSX,
  type JSXElementConstructor,
  type ReactNode,
  useEffect,
  useState,
} from "react";
import { Store, useStore } from "../lib/store";
import { RETRY_LABEL } from "./code";
import { loadCode } from "./load-code";

/**
 * Stands where a part whose code was given up would be, over the whole of its place (or, `inline`, in the flow of
 * a dialog); a press tries to load it again.
 */
export function RetryPart({ onRetry, inline = false }: { onRetry: () => void; inline?: boolean }) {
  return (
    <div
      className="code-part-retry"
      style={{
        ...(inline ? { padding: 24 } : { position: "absolute", inset: 0 }),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <button type="button" className="accent-button" style={{ padding: "10px 24px", minHeight: 44 }} onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}

/**
 * The state of a load through the retry dialog, for a part to follow: the value once loaded, whether the user gave
 * it up, and `retry`, which starts a new attempt. `load` is shared by every part that uses it and kept once loaded.
 */
export function useLoadedCode<T>(load: SharedLoad<T>): { value: T | undefined; givenUp: boolean; retry: () => void } {
  const [givenUp, setGivenUp] = useState(false);
  const value = useStore(load.loaded);
  useEffect(() => {
    if (givenUp || load.loaded.value !== undefined) return;
    let live = true;
    load.start().catch(() => live && setGivenUp(true));
    return () => {
      live = false;
    };
  }, [load, givenUp]);
  return { value, givenUp: givenUp && value === undefined, retry: () => setGivenUp(false) };
}

/**
 * One load of code through the retry dialog, shared by all who wait for it (after it was given up, a new one), and
 * what it loaded, for them to follow.
 */
export interface SharedLoad<T> {
  loaded: Store<T | undefined>;
  start: () => Promise<T>;
}

export function sharedLoad<T>(load: () => Promise<T>): SharedLoad<T> {
  let pending: Promise<T> | undefined;
  const shared: SharedLoad<T> = {
    loaded: new Store<T | undefined>(undefined),
    start: () => {
      pending ??= loadCode(load).then(
        (value) => {
          shared.loaded.set(value);
          return value;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  return shared;
}

// Any component at all, as React's own lazy takes: its props are read back from it below.
// biome-ignore lint/suspicious/noExplicitAny: a component of any props
type AnyComponent = JSXElementConstructor<any>;

/** The props a user of the component writes: those with defaults may be left out. */
export type PartProps<C extends AnyComponent> = JSX.LibraryManagedAttributes<C, ComponentProps<C>>;

/** The component of a module fetched apart (its default export), loaded through the retry dialog at first showing. */
export function codePart<C extends AnyComponent>(load: () => Promise<{ default: C }>): SharedLoad<C> {
  return sharedLoad(() => load().then((m) => m.default));
}

/**
 * A component whose code is fetched apart: `fallback` while it comes, a retry button when the user gave the load
 * up, then the component itself with `props`.
 */
export function CodePart<C extends AnyComponent>({
  code,
  fallback,
  props,
}: {
  code: SharedLoad<C>;
  fallback: ReactNode;
  props: PartProps<C>;
}) {
  const { value, givenUp, retry } = useLoadedCode(code);
  if (value) {
    const Part = value as ComponentType<object>;
    return <Part {...props} />;
  }
  return givenUp ? <RetryPart onRetry={retry} /> : fallback;
}
