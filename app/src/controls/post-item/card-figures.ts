// What a campaign card shows, computed from the campaign alone: progress, badges and the picture's tags.
import type { ProductData } from "../../data/records";
import { textForm } from "../../lib/text-form";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An amount as a whole number: read as a decimal and cut toward zero; anything that is not a number counts as 0. */
export function wholeAmount(value: unknown): number {
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) ? n : 0;
}

/** The percentage reached, exact (not rounded); a target of 0 (or none) reaches 0. */
export function percentReached(receivedMoney: unknown, targetMoney: unknown): number {
  const target = wholeAmount(targetMoney);
  if (target === 0) return 0;
  return (wholeAmount(receivedMoney) * 100) / target;
}

/** The label beside the bar: two decimals and "%" (above 100 it stays as computed). */
export function percentLabel(percent: number): string {
  return `${percent.toFixed(2)}%`;
}

/** The bar's fill as a fraction from 0 to 1: full above 100 %, empty below 0. */
export function barFill(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(1, Math.max(0, percent / 100));
}

/** The owner may send documents when the percentage written without decimals is exactly "100". */
export function readyForDocuments(percent: number): boolean {
  return percent.toFixed(0) === "100";
}

export type BadgeColour = "red" | "amber";

/** The review badge of the owner's own list, from the campaign's "active" taken as text. */
export function statusBadge(active: unknown): { text: string; colour: BadgeColour } {
  switch (textForm(active)) {
    case "0":
      return { text: "در حال بررسی", colour: "red" };
    case "1":
      return { text: "تایید شد", colour: "amber" };
    case "-1":
      return { text: "حذف شده", colour: "red" };
    case "2":
      return { text: "رد شد", colour: "red" };
    default:
      return { text: "رد شد", colour: "amber" };
  }
}

/** A campaign counts as successful when its "status", read as a number and cut to a whole number, is above 0. */
export function isSuccessful(status: unknown): boolean {
  return wholeAmount(status) > 0;
}

/** Owner controls show only in the user's own list, and never on a deleted campaign. */
export function showsOwnerControls(listId: string, active: unknown): boolean {
  return listId === "listMe" && textForm(active) !== "-1";
}

/** The picture tag handed to the campaign page: index, "_", prefix, "01.png" (3_hero_001.png). */
export function heroTagOf(index: number, heroPrefix: string): string {
  return `${index}_${heroPrefix}01.png`;
}

/**
 * The view-transition name that pairs a card's picture with the campaign page's top picture.
 * CSS identifiers cannot hold arbitrary text, so the id is reduced to letters, digits, "-" and "_".
 */
export function campaignPictureTransitionName(id: unknown): string {
  const safe = Array.from(textForm(id), (ch) => (/[A-Za-z0-9_-]/.test(ch) ? ch : `-${ch.codePointAt(0)}-`)).join("");
  return `campaign-picture-${safe}`;
}

export interface ProgressFigures {
  /** The label under the time row: the percentage cut to a whole number, then "%". */
  percentLabel: string;
  /** The bar's fill, from 0 to 1: full above the target, empty when there is no target. */
  fill: number;
}

/** Received and target are read as decimals and cut to whole numbers; a target of 0 shows 0 %. */
export function progressFigures(product: ProductData): ProgressFigures {
  const percent = percentReached(product.receivedMoney, product.targetMoney);
  return { percentLabel: `${Math.trunc(percent)}%`, fill: barFill(percent) };
}
