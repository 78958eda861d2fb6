// The one state controller shared by the screens; every change notifies every follower.
import { type CategoryData, Empty, type LocationData, type ProductData, type UserProfileData } from "../data/records";
import { Store, useStore } from "../lib/store";

export class MyController extends Store {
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
}

/** Rebuilds the calling component on every notification of the controller, and returns it. */
export function useMyController(controller: MyController): MyController {
  useStore(controller);
  return controller;
}
