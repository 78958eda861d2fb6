// The bottom notice: one at a time, shown for its seconds, then a one-second closing animation.
import { Store } from "../lib/store";

export const NOTICE_CLOSING_MS = 1000;

export interface NoticeState {
  id: number;
  title: string;
  text: string;
  closing: boolean;
}

export const notice = new Store<NoticeState | null>(null);

let nextId = 1;
let closeTimer: ReturnType<typeof setTimeout> | undefined;
let removeTimer: ReturnType<typeof setTimeout> | undefined;

function clearTimers(): void {
  clearTimeout(closeTimer);
  clearTimeout(removeTimer);
}

export function showNotice(title: string, text: string, seconds: number): void {
  clearTimers();
  notice.set({ id: nextId++, title, text, closing: false });
  closeTimer = setTimeout(closeNotice, Math.max(0, seconds) * 1000);
}

/** Starts the closing animation; the notice counts as shown until it has ended. */
export function closeNotice(): void {
  const current = notice.value;
  if (!current || current.closing) return;
  clearTimers();
  notice.set({ ...current, closing: true });
  removeTimer = setTimeout(() => notice.set(null), NOTICE_CLOSING_MS);
}

export function isNoticeShown(): boolean {
  return notice.value !== null;
}
