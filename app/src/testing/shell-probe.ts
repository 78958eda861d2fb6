// Test helpers that read and drive the shell's state without a DOM: routes, dialogs, overlay, notices.
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { Code } from "../config/code";
import { Empty } from "../data/records";
import { dismissLoading, overlay } from "../shell/loading-overlay";
import type { DialogOptions } from "../shell/modal";
import { closeNotice } from "../shell/notice";
import { routes } from "../shell/route-stack";

export function resetShell(): void {
  routes.set([]);
  closeNotice();
  dismissLoading();
  overlay.set({ ...overlay.value, success: null });
  const controller = new Code().controller;
  controller.userProfileData = new Empty();
  controller.merchantID = "";
  controller.categoryList = [];
}

export function dialogs(name: string) {
  return routes.value.filter((route) => route.name === name);
}

export function retryDialogs() {
  return dialogs("timed-out");
}

/** Presses an action of the topmost dialog of that name, as a tap on its button would. */
export function pressDialogAction(name: string, label: string): void {
  const route = [...routes.value].reverse().find((r) => r.name === name);
  if (!route) throw new Error(`no dialog "${name}" on the stack`);
  const element = route.render() as ReactElement<DialogOptions>;
  const action = element.props.actions?.find((a) => a.label === label);
  if (!action) throw new Error(`dialog "${name}" has no action "${label}"`);
  action.onPress();
}

/** Presses a button drawn inside a dialog's content (dialogs that lay out their own action row). */
export function pressContentButton(name: string, label: string): void {
  const route = [...routes.value].reverse().find((r) => r.name === name);
  if (!route) throw new Error(`no dialog "${name}" on the stack`);
  const element = route.render() as ReactElement<DialogOptions>;
  const button = findButton(element.props.content, label);
  if (!button) throw new Error(`dialog "${name}" has no button "${label}"`);
  button.props.onClick();
}

type ButtonElement = ReactElement<{ onClick: () => void; children?: ReactNode }>;

function findButton(node: ReactNode, label: string): ButtonElement | undefined {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findButton(child, label);
      if (found) return found;
    }
    return undefined;
  }
  if (!isValidElement(node)) return undefined;
  const element = node as ReactElement<{ children?: ReactNode }>;
  if (element.type === "button" && element.props.children === label) return element as ButtonElement;
  return findButton(element.props.children, label);
}

/** The text a route renders, for checking a dialog's wording. */
export function routeText(name: string): string[] {
  return dialogs(name).map((route) => renderToStaticMarkup(route.render() as ReactElement).replace(/<[^>]+>/g, " "));
}

export function loadingState() {
  return overlay.value.loading;
}

export function successText(): string | undefined {
  return overlay.value.success?.text;
}
