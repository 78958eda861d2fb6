// `MapStret`: the map picker of the add-campaign form: a fixed marker over a map the user pans, address search,
// the province menu, and confirm with a reverse lookup that fills the form's address and the chosen city.

import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import { Code } from "../../config/code";
import { runtimeConfig } from "../../config/runtime-config";
import { MyTextField } from "../../controls";
import { Location, LocationData } from "../../data/records";
import { type AddressSuggestion, type GeoPoint, reverseGeocode, searchAddress } from "../../platform/geocoder";
import { ArrowRight, Search } from "../../platform/icons";
import { type MapController, MapView } from "../../platform/map-view";
import { backStep } from "../../shell/back-step";
import { push, type RouteHandle } from "../../shell/route-stack";
import { sh, sp, sw } from "../../shell/scaling";
import { newPoint, setLoc, setNewPoint, setSelectedCity } from "../../state/authoring-place";
import { useMyController } from "../../state/my-controller";
import { addressOf, addressText, cityOf, hasCity } from "./address-text";
import "./map-stret.css";

export interface MapStretProps {
  mapController: MapController;
  suggestions: AddressSuggestion[];
  locationData: LocationData;
  onAddress: (address: string) => void;
  /** Closes this very picker (set by its opener). */
  close?: () => void;
}

function ProvinceMenu({ provinces, onChoose }: { provinces: Location[]; onChoose: (p: Location) => void }) {
  return (
    <div className="map-stret-menu" role="menu" aria-label="استان ها">
      {provinces.map((p, i) => (
        <button
          key={`${i}-${p.state}`}
          type="button"
          role="menuitem"
          className="map-stret-menu-entry"
          style={{ height: 48 }}
          onClick={() => onChoose(p)}
        >
          {p.state}
        </button>
      ))}
    </div>
  );
}

export function MapStret({ mapController, suggestions, locationData, onAddress, close }: MapStretProps) {
  const code = useMemo(() => new Code(), []);
  const controller = useMyController(code.controller);
  const provinces = useMemo(() => code.provinces.map((row) => Location.fromJson(row)), [code]);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [positionUnavailable, setPositionUnavailable] = useState(false);
  const located = useRef(false);
  const shown = useRef(true);
  /** The latest search: an answer to an earlier one, arriving late, is dropped. */
  const latestSearch = useRef(0);

  useEffect(() => {
    shown.current = true;
    // `getInitMap`: the place label follows the form's record from now on.
    const timer = setTimeout(() => {
      controller.locationData = locationData;
    }, 50);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, [controller, locationData]);

  const placeLabel = controller.hasLocationData() ? controller.locationData.city : "";

  const onPosition = async (position: GeoPoint) => {
    if (newPoint.length === 0 && located.current) return;
    located.current = true;
    if (newPoint.length > 0) await mapController.moveTo(newPoint[0]);
    let answer: Record<string, unknown>;
    try {
      answer = await reverseGeocode(position);
    } catch {
      return;
    }
    if (!shown.current || Object.keys(answer).length === 0) return;
    const address = addressOf(answer);
    if (controller.hasLocationData() && controller.locationData.city === "" && hasCity(address)) {
      controller.locationData.city = cityOf(address);
      refresh();
    }
  };

  const onPositionUnavailable = () => {
    setPositionUnavailable(true);
    if (newPoint.length > 0) void mapController.moveTo(newPoint[0]);
  };

  const search = async (text: string) => {
    const turn = ++latestSearch.current;
    suggestions.length = 0;
    refresh();
    let found: AddressSuggestion[];
    try {
      found = await searchAddress(`${placeLabel} ${text}`);
    } catch {
      if (turn === latestSearch.current) code.message("جستجو", "جستجو انجام نشد، دوباره سعی کنید", 2);
      return;
    }
    if (turn !== latestSearch.current) return;
    suggestions.splice(0, suggestions.length, ...found);
    if (suggestions.length === 0) code.message("جستجو", "نشانی ای با این عبارت پیدا نشد", 2);
    if (shown.current) refresh();
  };

  const chooseSuggestion = async (suggestion: AddressSuggestion) => {
    suggestions.length = 0;
    refresh();
    await mapController.moveTo(suggestion.point);
    setNewPoint(suggestion.point);
  };

  const chooseProvince = (province: Location) => {
    setMenuOpen(false);
    setNewPoint({ latitude: province.latitude, longitude: province.longitude });
    if (!controller.hasLocationData()) controller.setLocationDataQuietly(locationData);
    controller.locationData.city = province.state;
    refresh();
    // The map goes to the province at the next position report; ask for one now rather than wait for the device
    // to move. Without any device position, go there directly.
    if (mapController.lastPosition) mapController.reportPosition();
    else void mapController.moveTo(newPoint[0]);
  };

  const confirm = async () => {
    const point = mapController.centre();
    if (!point || confirming) return;
    setLoc(point);
    mapController.enterPickerMode();
    setConfirming(true);
    let answer: Record<string, unknown>;
    try {
      answer = await reverseGeocode(point);
    } catch {
      if (shown.current) setConfirming(false);
      code.message("انتخاب روی نقشه", "نشانی این نقطه دریافت نشد، دوباره سعی کنید", 2);
      return;
    }
    const address = addressOf(answer);
    controller.locationData = new LocationData({ city: cityOf(address) });
    onAddress(addressText(address));
    setSelectedCity(hasCity(address) ? cityOf(address) : "");
    if (close) close();
    else backStep();
  };

  const config = runtimeConfig();
  const fallback = newPoint[0] ?? { latitude: provinces[7].latitude, longitude: provinces[7].longitude };

  return (
    <div className="map-stret">
      {/* The bar comes first, so that focus meets the controls in reading order: top, map, confirm. */}
      <div className="map-stret-top" style={{ padding: `${sh(2)} ${sw(3)} 0` }}>
        <div className="map-stret-bar">
          <button type="button" className="map-stret-back" aria-label="بازگشت" onClick={() => backStep()}>
            <ArrowRight aria-hidden="true" />
          </button>
          <div style={{ width: sw(62) }}>
            <MyTextField
              hint="جستجو"
              icon={<Search aria-hidden="true" />}
              textInputAction="search"
              onSubmitted={(text) => void search(text)}
            />
          </div>
          <div className="map-stret-province-holder">
            <button
              type="button"
              className="map-stret-province"
              style={{ width: sw(20), height: sh(4.5), fontSize: sp(9) }}
              aria-label={placeLabel ? `استان: ${placeLabel}` : "انتخاب استان"}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((open) => !open)}
            >
              {placeLabel !== "" ? (
                placeLabel
              ) : positionUnavailable ? (
                "استان"
              ) : (
                <span className="map-stret-spinner" aria-hidden="true" />
              )}
            </button>
            {menuOpen && <ProvinceMenu provinces={provinces} onChoose={chooseProvince} />}
          </div>
        </div>
        {suggestions.length > 0 && (
          <ul className="map-stret-suggestions" aria-label="پیشنهادها">
            {suggestions.map((s, i) => (
              <li key={`${i}-${s.address}`}>
                <button type="button" onClick={() => void chooseSuggestion(s)} style={{ fontSize: sp(9) }}>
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
        pickerWidth={sw(30)}
        pickerLabel="نقطه انتخاب شده"
        tileUrl={config.tileUrl}
        attribution={config.tileAttribution}
        onPosition={(p) => void onPosition(p)}
        onPositionUnavailable={onPositionUnavailable}
        onReady={() => {}}
        onTap={() => {}}
      />
      <button
        type="button"
        className="map-stret-confirm"
        style={{ width: sw(70), height: sh(5.5), fontSize: sp(11), bottom: sh(3) }}
        disabled={confirming}
        aria-busy={confirming || undefined}
        onClick={() => void confirm()}
      >
        تایید
      </button>
    </div>
  );
}

/** Opens the picker over the form with the form's map controller, suggestion list, place record and callback. */
export interface MapStretArgs {
  mapController: MapController;
  suggestions: AddressSuggestion[];
  locationData: LocationData;
  onAddress: (address: string) => void;
}

export function openMapStret({ mapController, suggestions, locationData, onAddress }: MapStretArgs): RouteHandle {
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
