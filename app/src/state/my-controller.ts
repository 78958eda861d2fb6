// The one state controller shared by the screens; every change notifies every follower.
import { useSyncExternalStore } from "react";
import { type CategoryData, Empty, type LocationData, type ProductData, type UserProfileData } from "../data/records";

export class MyController {
  private listeners = new Set<() => void>();
  private version = 0;

  private _userProfileData: UserProfileData = new Empty();
  private _itemListMorePost: ProductData[] = [];
  merchantID = "";
  categoryList: CategoryData[] = [];
  private _locationData: LocationData | undefined;

  get userProfileData(): UserProfileData {
    return this._userProfileData;
  }
  set userProfileData(value: UserProfileData) {
    this._userProfileData = value;
    this.notify();
  }

  get itemListMorePost(): ProductData[] {
    return this._itemListMorePost;
  }
  set itemListMorePost(value: ProductData[]) {
    this._itemListMorePost = value;
    this.notify();
  }

  /** Reading the place label before the map picker has set it is an error, as it has no value yet. */
  get locationData(): LocationData {
    if (this._locationData === undefined) throw new Error("locationData read before it was set");
    return this._locationData;
  }
  set locationData(value: LocationData) {
    this._locationData = value;
    this.notify();
  }

  /** Assigns the place label without notifying (the map picker notifies itself right after). */
  setLocationDataQuietly(value: LocationData): void {
    this._locationData = value;
  }

  hasLocationData(): boolean {
    return this._locationData !== undefined;
  }

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every notification, so React followers rebuild even when a field was changed in place. */
  getVersion = (): number => this.version;
}

/** Rebuilds the calling component on every notification of the controller, and returns it. */
export function useMyController(controller: MyController): MyController {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}
