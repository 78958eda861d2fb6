// The one loading overlay shared by every request: a text, an optional coloured mask, and a success notice.
import { Store } from "../lib/store";

export interface OverlaySettings {
  indicatorSize: number;
  radius: number;
  /** How long success and error notices stay, in milliseconds. */
  displayMs: number;
  maskColor: string;
}

export interface OverlayState {
  /** `progress` (0 to 1) is set while a large request body goes out. */
  loading: { text: string; masked: boolean; progress?: number } | null;
  success: { id: number; text: string } | null;
  settings: OverlaySettings;
}

export const overlay = new Store<OverlayState>({
  loading: null,
  success: null,
  settings: { indicatorSize: 45, radius: 10, displayMs: 2000, maskColor: "rgba(0, 0, 255, 0.5)" },
});

let successTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

export function configureOverlay(settings: Partial<OverlaySettings>): void {
  overlay.set({ ...overlay.value, settings: { ...overlay.value.settings, ...settings } });
}

/**
 * Shows the overlay; with `masked` the screen is covered by the configured mask colour. Everything beneath is inert
 * while it shows: no touch, no Tab and no typing reaches it.
 */
export function showLoading(text: string, masked = false, progress?: number): void {
  overlay.set({ ...overlay.value, loading: { text, masked, progress } });
}

export function dismissLoading(): void {
  if (overlay.value.loading) overlay.set({ ...overlay.value, loading: null });
}

/** A check mark with a text, shown for the configured display time; it does not block touches. */
export function showSuccess(text: string): void {
  clearTimeout(successTimer);
  const id = nextId++;
  overlay.set({ ...overlay.value, success: { id, text } });
  successTimer = setTimeout(() => {
    if (overlay.value.success?.id === id) overlay.set({ ...overlay.value, success: null });
  }, overlay.value.settings.displayMs);
}

export function isLoadingShown(): boolean {
  return overlay.value.loading !== null;
}
