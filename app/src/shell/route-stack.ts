// The one navigation stack of the application: screens, dialogs and bottom sheets, reachable from any module.
import type { ReactNode } from "react";
import { Store } from "../lib/store";

export type RouteKind = "screen" | "dialog" | "sheet";

export interface RouteOptions {
  kind?: RouteKind;
  /** Runs on a back step while this route is on top; returning true keeps the route (the screen handled it). */
  onBack?: () => boolean;
  /** Runs once the route has left the stack, by any means. */
  onRemoved?: () => void;
  /** The screen's own link below the application's address ("c/12"), shown in the address bar while it is on top. */
  link?: string;
  /**
   * Several routes of this name may stand on one another: each belongs to its own request or answer (a retry dialog
   * per failed request), so none may be dropped as a double tap.
   */
  stacks?: boolean;
}

export interface Route {
  id: number;
  /** The screen's class name (`ShowPost`, `Login` …) or the dialog's or sheet's; pushing the top one's name is ignored. */
  name: string;
  kind: RouteKind;
  render: () => ReactNode;
  onBack?: () => boolean;
  onRemoved?: () => void;
  link?: string;
  settle: (result: unknown) => void;
}

let nextId = 1;

export const routes = new Store<readonly Route[]>([]);

function makeRoute(
  name: string,
  render: () => ReactNode,
  options: RouteOptions,
  settle: (result: unknown) => void,
): Route {
  return {
    id: nextId++,
    name,
    kind: options.kind ?? "screen",
    render,
    onBack: options.onBack,
    onRemoved: options.onRemoved,
    link: options.link,
    settle,
  };
}

function removed(route: Route, result?: unknown): void {
  route.onRemoved?.();
  route.settle(result);
}

export function topRoute(): Route | undefined {
  const list = routes.value;
  return list[list.length - 1];
}

/**
 * What a push gives back: the route's id (0 when the push was ignored), `close` to remove this very route wherever
 * it stands (with a result for `closed`), and the promise that settles once the route has left the stack.
 */
export interface RouteHandle<T = unknown> {
  id: number;
  close: (result?: T) => void;
  closed: Promise<T | undefined>;
}

/**
 * Pushes a route, unless the top route has the same name (a screen, a dialog or a sheet opened twice by a quick
 * double tap): then nothing is pushed, the id is 0, `close` does nothing and `closed` settles at once.
 */
export function push<T = unknown>(name: string, render: () => ReactNode, options: RouteOptions = {}): RouteHandle<T> {
  if (!options.stacks && topRoute()?.name === name)
    return { id: 0, close: () => {}, closed: Promise.resolve(undefined) };
  let settle: (result: unknown) => void = () => {};
  const closed = new Promise<T | undefined>((resolve) => {
    settle = resolve as (result: unknown) => void;
  });
  const route = makeRoute(name, render, options, settle);
  routes.set([...routes.value, route]);
  return { id: route.id, close: (result) => removeRoute(route.id, result), closed };
}

const preparing = new Set<string>();

/**
 * Runs `prepare`, which pushes the route `name` once what it needs is ready (after an asynchronous read, say). While
 * one is being prepared, or while a route of that name is on top, another call is ignored.
 */
export async function prepareRoute(name: string, prepare: () => Promise<void>): Promise<void> {
  if (preparing.has(name) || topRoute()?.name === name) return;
  preparing.add(name);
  try {
    await prepare();
  } finally {
    preparing.delete(name);
  }
}

/** Replaces the top route by a new one (the old one is removed from the stack). */
export function replace<T = unknown>(
  name: string,
  render: () => ReactNode,
  options: RouteOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const list = routes.value;
    const old = list[list.length - 1];
    const route = makeRoute(name, render, options, resolve as (r: unknown) => void);
    routes.set([...list.slice(0, -1), route]);
    if (old) removed(old);
  });
}

/** Removes the top route; the last route is never removed, so a back press never leaves the application. */
export function pop(result?: unknown): boolean {
  const list = routes.value;
  if (list.length <= 1) return false;
  const old = list[list.length - 1];
  routes.set(list.slice(0, -1));
  removed(old, result);
  return true;
}

/** Removes a given route wherever it stands (a dialog closing itself after other routes were pushed above it). */
export function removeRoute(id: number, result?: unknown): void {
  const route = routes.value.find((r) => r.id === id);
  if (!route) return;
  routes.set(routes.value.filter((r) => r.id !== id));
  removed(route, result);
}

/** Clears the whole stack and shows one route. */
export function clearAndShow(name: string, render: () => ReactNode, options: RouteOptions = {}): void {
  const old = routes.value;
  const route = makeRoute(name, render, options, () => {});
  routes.set([route]);
  for (const r of [...old].reverse()) removed(r);
}

export function isOnStack(name: string): boolean {
  return routes.value.some((r) => r.name === name);
}

/** Removes every route but the top one (before that one is replaced by a fresh start). */
export function keepOnlyTop(): void {
  const list = routes.value;
  if (list.length <= 1) return;
  routes.set(list.slice(-1));
  for (const r of list.slice(0, -1).reverse()) removed(r);
}
