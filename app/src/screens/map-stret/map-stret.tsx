// `MapStret`: the map picker of the add-campaign form: a fixed marker over a map the user pans, address search,
// the province menu, and confirm with a reverse lookup that fills the form's address and the chosen city.

import { useEffect, useState } from "react";
import { runtimeConfig } from "../../config/runtime-config";
import { MyTextField } from "../../controls";
import { BackButton } from "../../controls/back-button";
import { ChoiceMenu } from "../../controls/choice-menu";
import type { LocationData } from "../../data/records";
import { useStore } from "../../lib/store";
import type { AddressSuggestion } from "../../platform/geocoder";
import { Search } from "../../platform/icons";
import type { MapController } from "../../platform/map-view";
import { backStep } from "../../shell/back-step";
import { push, type RouteHandle } from "../../shell/route-stack";
import { frameWidthPercent } from "../../shell/scaling";
import { newPoint } from "../../state/authoring-place";
import { useMyController } from "../../state/my-controller";
import { type MapStretProps, MapStretState } from "./map-stret-state";
import { MapView } from "./map-view";
import "./map-stret.css";

export function MapStret(props: MapStretProps) {
  const { mapController, close } = props;
  const [state] = useState(() => new MapStretState(props, () => (close ? close() : backStep())));
  useStore(state);
  useMyController(state.controller);
  useEffect(() => state.show(), [state]);
  const { provinces, placeLabel, suggestions, menuOpen, confirming, positionUnavailable } = state;

  const config = runtimeConfig();
  const fallback = newPoint[0] ?? { latitude: provinces[7].latitude, longitude: provinces[7].longitude };

  return (
    <div className="map-stret">
      {/* The bar comes first, so that focus meets the controls in reading order: top, map, confirm. */}
      <div className="map-stret-top">
        <div className="map-stret-bar">
          <BackButton className="map-stret-back" />
          <div className="map-stret-search">
            <MyTextField
              hint="جستجو"
              icon={<Search aria-hidden="true" />}
              textInputAction="search"
              onSubmitted={(text) => void state.search(text)}
            />
          </div>
          <div className="map-stret-province-holder">
            <button
              type="button"
              className="map-stret-province"
              aria-label={placeLabel ? `استان: ${placeLabel}` : "انتخاب استان"}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => state.toggleMenu()}
            >
              {placeLabel !== "" ? (
                placeLabel
              ) : positionUnavailable ? (
                "استان"
              ) : (
                <span className="map-stret-spinner" aria-hidden="true" />
              )}
            </button>
            {menuOpen && (
              <ChoiceMenu
                role="menu"
                label="استان ها"
                className="map-stret-menu"
                entryClassName="map-stret-menu-entry"
                entryStyle={{ height: 48 }}
                entries={provinces}
                labelOf={(p) => p.state}
                onChoose={(p) => state.chooseProvince(p)}
                onClose={() => state.toggleMenu()}
              />
            )}
          </div>
        </div>
        {suggestions.length > 0 && (
          <ul className="map-stret-suggestions" aria-label="پیشنهادها">
            {suggestions.map((s, i) => (
              <li key={`${i}-${s.address}`}>
                <button type="button" onClick={() => void state.chooseSuggestion(s)}>
                  {s.address}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <MapView
        controller={mapController}
        fallbackCentre={fallback}
        initialZoom={14}
        minZoom={8}
        maxZoom={18}
        pickerIcon="asset/images/locationIcon.png"
        pickerWidth={frameWidthPercent(30)}
        pickerLabel="نقطه انتخاب شده"
        tileUrl={config.tileUrl}
        attribution={config.tileAttribution}
        onPosition={(p) => void state.onPosition(p)}
        onPositionUnavailable={() => state.onPositionUnavailable()}
        onReady={() => {}}
        onTap={() => {}}
      />
      <button
        type="button"
        className="map-stret-confirm"
        disabled={confirming}
        aria-busy={confirming || undefined}
        onClick={() => void state.confirm()}
      >
        تایید
      </button>
    </div>
  );
}

/** What the map picker is opened with. */
export interface MapStretArgs {
  mapController: MapController;
  /**
   * Emptied and refilled in place by each search, so the opener's own array changes too.
   */
  suggestions: AddressSuggestion[];
  /**
   * Becomes the controller's record, and a device city or chosen province is written straight into
   * it. Confirming puts a new record in the controller instead of altering this one.
   */
  locationData: LocationData;
  /**
   * Called after a successful lookup and before the picker closes; a failed lookup does not call
   * it.
   */
  onAddress: (address: string) => void;
}

/** Opens the picker over the form with the form's map controller, suggestion list, place record and callback. */
export function openMapStret({ mapController, suggestions, locationData, onAddress }: MapStretArgs): RouteHandle {
  // `pushed` is read inside `close` only when that runs, by which time `push` has returned and the
  // constant is set. Reading it while the element is being built could come too early.
  const pushed = push("MapStret", () => (
    <MapStret
      mapController={mapController}
      suggestions={suggestions}
      locationData={locationData}
      onAddress={onAddress}
      close={() => pushed.close()}
    />
  ));
  return pushed;
}
