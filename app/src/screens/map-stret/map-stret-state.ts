// The map picker's state: the place label, the province menu, address search with its suggestions, and confirm.
import { Code } from "../../config/code";
import { runtimeConfig } from "../../config/runtime-config";
import { Location, LocationData } from "../../data/records";
import { Store } from "../../lib/store";
import { type AddressSuggestion, type GeoPoint, reverseGeocode, searchAddress } from "../../platform/geocoder";
import type { MapController } from "../../platform/map-view";
import { newPoint, setLoc, setNewPoint, setSelectedCity } from "../../state/authoring-place";
import { addressOf, addressText, cityOf, hasCity } from "./address-text";

export interface MapStretProps {
  mapController: MapController;
  suggestions: AddressSuggestion[];
  locationData: LocationData;
  onAddress: (address: string) => void;
  /** Closes this very picker (set by its opener). */
  close?: () => void;
}

/** The address look-ups the picker makes; tests hand in their own. */
export interface AddressLookups {
  reverseGeocode(point: GeoPoint): Promise<Record<string, unknown>>;
  searchAddress(text: string): Promise<AddressSuggestion[]>;
}

export class MapStretState extends Store {
  readonly code = new Code();
  readonly controller = this.code.controller;
  readonly provinces: Location[] = this.code.provinces.map((row) => Location.fromJson(row));
  menuOpen = false;
  confirming = false;
  positionUnavailable = false;
  private located = false;
  /** The city of the device's first position, once looked up. */
  private foundCity = "";
  private shown = true;
  /** The latest search: an answer to an earlier one, arriving late, is dropped. */
  private latestSearch = 0;

  /** `leave` closes the picker once an address is confirmed. */
  constructor(
    private readonly props: MapStretProps,
    private readonly leave: () => void,
    private readonly lookups: AddressLookups = {
      reverseGeocode: (point) => reverseGeocode(point, runtimeConfig().geocoderBase),
      searchAddress: (text) => searchAddress(text, runtimeConfig().geocoderBase),
    },
  ) {
    super();
  }

  get suggestions(): AddressSuggestion[] {
    return this.props.suggestions;
  }

  get placeLabel(): string {
    return this.controller.hasLocationData() ? this.controller.locationData.city : "";
  }

  /**
   * The picker is on show. `getInitMap`: the place label follows the form's record from a moment on. Returns the
   * step for when the picker goes: answers that arrive after it change nothing.
   */
  show(): () => void {
    this.shown = true;
    const timer = setTimeout(() => {
      this.controller.locationData = this.props.locationData;
      // The device's city may have come before this moment (an answer the relay had kept comes at once): it goes on
      // the record the label now follows.
      if (this.foundCity !== "" && this.props.locationData.city === "") {
        this.props.locationData.city = this.foundCity;
        this.notify();
      }
    }, 50);
    return () => {
      this.shown = false;
      clearTimeout(timer);
    };
  }

  /** A device position: only the first one (or the one a province choice asks for) is looked up. */
  async onPosition(position: GeoPoint): Promise<void> {
    const { controller } = this;
    const { mapController } = this.props;
    if (newPoint.length === 0 && this.located) return;
    this.located = true;
    if (newPoint.length > 0) await mapController.moveTo(newPoint[0]);
    let answer: Record<string, unknown>;
    try {
      answer = await this.lookups.reverseGeocode(position);
    } catch {
      return;
    }
    if (!this.shown || Object.keys(answer).length === 0) return;
    const address = addressOf(answer);
    if (!hasCity(address)) return;
    this.foundCity = cityOf(address);
    if (controller.hasLocationData() && controller.locationData.city === "") {
      controller.locationData.city = this.foundCity;
      this.notify();
    }
  }

  onPositionUnavailable(): void {
    this.positionUnavailable = true;
    this.notify();
    if (newPoint.length > 0) void this.props.mapController.moveTo(newPoint[0]);
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
    this.notify();
  }

  async search(text: string): Promise<void> {
    const { suggestions } = this;
    const turn = ++this.latestSearch;
    suggestions.length = 0;
    this.notify();
    let found: AddressSuggestion[];
    try {
      found = await this.lookups.searchAddress(`${this.placeLabel} ${text}`);
    } catch {
      if (turn === this.latestSearch) this.code.message("جستجو", "جستجو انجام نشد، دوباره سعی کنید", 2);
      return;
    }
    if (turn !== this.latestSearch) return;
    suggestions.splice(0, suggestions.length, ...found);
    if (suggestions.length === 0) this.code.message("جستجو", "نشانی ای با این عبارت پیدا نشد", 2);
    if (this.shown) this.notify();
  }

  async chooseSuggestion(suggestion: AddressSuggestion): Promise<void> {
    this.suggestions.length = 0;
    this.notify();
    await this.props.mapController.moveTo(suggestion.point);
    setNewPoint(suggestion.point);
  }

  chooseProvince(province: Location): void {
    const { controller } = this;
    const { mapController } = this.props;
    this.menuOpen = false;
    setNewPoint({ latitude: province.latitude, longitude: province.longitude });
    if (!controller.hasLocationData()) controller.setLocationDataQuietly(this.props.locationData);
    controller.locationData.city = province.state;
    this.notify();
    // The map goes to the province at the next position report; ask for one now rather than wait for the device
    // to move. Without any device position, go there directly.
    if (mapController.lastPosition) mapController.reportPosition();
    else void mapController.moveTo(newPoint[0]);
  }

  /** Looks up the point under the marker; its address fills the form and its city is the chosen one. */
  async confirm(): Promise<void> {
    const { mapController } = this.props;
    const point = mapController.centre();
    if (!point || this.confirming) return;
    setLoc(point);
    mapController.enterPickerMode();
    this.confirming = true;
    this.notify();
    let answer: Record<string, unknown>;
    try {
      answer = await this.lookups.reverseGeocode(point);
    } catch {
      if (this.shown) {
        this.confirming = false;
        this.notify();
      }
      this.code.message("انتخاب روی نقشه", "نشانی این نقطه دریافت نشد، دوباره سعی کنید", 2);
      return;
    }
    const address = addressOf(answer);
    this.controller.locationData = new LocationData({ city: cityOf(address) });
    this.props.onAddress(addressText(address));
    setSelectedCity(hasCity(address) ? cityOf(address) : "");
    this.leave();
  }
}
