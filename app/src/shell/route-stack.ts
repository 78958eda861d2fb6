// The one navigation stack of the application: screens, dialogs and bottom sheets, reachable from any module.
import type { ReactNode } from "react";
import { Observable } from "./observable";

export type RouteKind = "screen" | "dialog" | "sheet";

export interface RouteOptions {
  kind?: RouteKind;
  /** Runs on a back step while this route is on top; returning true keeps the route (the screen handled it). */
  onBack?: () => boolean;
  /** Runs once the route has left the stack, by any means. */
  onRemoved?: () => void;
  /** The screen's own link below the application's address ("c/12"), shown in the address bar while it is on top. */
  link?: string;
}

export interface Route {
  id: number;
  /** The screen's class name (`ShowPost`, `Login` …); pushing a screen of the same name as the top one is ignored. */
  name: string;
  kind: RouteKind;
  render: () => ReactNode;
  onBack?: () => boolean;
  onRemoved?: () => void;
  link?: string;
  settle: (result: unknown) => void;
}

let nextId = 1;

export const routes = new Observable<readonly Route[]>([]);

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

/** Pushes a route; the promise settles with the value given to `pop` when the route leaves the stack. */
export function push<T = unknown>(
  name: string,
  render: () => ReactNode,
  options: RouteOptions = {},
): Promise<T | undefined> {
  if ((options.kind ?? "screen") === "screen" && topRoute()?.name === name) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const route = makeRoute(name, render, options, resolve as (r: unknown) => void);
    routes.set([...routes.value, route]);
  });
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
