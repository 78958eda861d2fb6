// The Leaflet side of the map view; reached only through map-view.tsx, so Leaflet stays in its own chunk.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { useEffect, useRef } from "react";
import type { GeoPoint } from "./geocoder";
import type { MapSurface, MapViewProps } from "./map-view";

// Leaflet guesses its marker pictures from its stylesheet's address, which a bundler changes; name them outright.
delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

const DEVICE_PIN = L.divIcon({
  className: "map-device-pin",
  html:
    '<svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true"><path fill="#e53935" stroke="#fff" ' +
    'stroke-width="1.2" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 ' +
    '12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>',
  iconSize: [48, 48],
  iconAnchor: [24, 46],
});

const toLatLng = (p: GeoPoint) => L.latLng(p.latitude, p.longitude);

export default function LeafletMap(shownProps: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(shownProps);
  latest.current = shownProps;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // The map is made once per mount, from the first props; later handlers are read through `latest`.
    const props = latest.current;
    const { controller } = props;
    const { bounds } = controller;
    const map = L.map(element, {
      center: toLatLng(controller.lastPosition ?? props.fallbackCentre),
      zoom: props.initialZoom,
      minZoom: props.minZoom,
      maxZoom: props.maxZoom,
      zoomSnap: 1,
      zoomDelta: 1,
      maxBounds: L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]),
      maxBoundsViscosity: 1,
      attributionControl: true,
      zoomControl: false,
    });
    // The zoom buttons sit at the bottom, clear of the controls a screen lays along the top; their names in Persian.
    L.control.zoom({ position: "bottomleft", zoomInTitle: "بزرگ نمایی", zoomOutTitle: "کوچک نمایی" }).addTo(map);
    L.tileLayer(props.tileUrl, { attribution: props.attribution, maxZoom: props.maxZoom }).addTo(map);
    map.whenReady(() => latest.current.onReady?.());
    // The centre, readable from outside the map (journeys wait on it before confirming a place).
    const showCentre = () => {
      const c = map.getCenter();
      element.dataset.centre = `${c.lat.toFixed(4)},${c.lng.toFixed(4)}`;
    };
    map.on("moveend", showCentre);
    showCentre();
    map.on("click", (event: L.LeafletMouseEvent) =>
      latest.current.onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );

    let deviceMarker: L.Marker | undefined;
    let known: GeoPoint | undefined;
    let centredOnDevice = false;
    let destroyed = false;

    const report = (position: GeoPoint) => {
      known = position;
      controller.lastPosition = position;
      if (deviceMarker) deviceMarker.setLatLng(toLatLng(position));
      else
        deviceMarker = L.marker(toLatLng(position), { icon: DEVICE_PIN, interactive: false, keyboard: false }).addTo(
          map,
        );
      if (!centredOnDevice) {
        centredOnDevice = true;
        map.setView(toLatLng(position), map.getZoom(), { animate: false });
      }
      latest.current.onPosition?.(position);
    };

    let watch: number | undefined;
    if (typeof navigator !== "undefined" && navigator.geolocation) {
      watch = navigator.geolocation.watchPosition(
        (p) => {
          if (!destroyed) report({ latitude: p.coords.latitude, longitude: p.coords.longitude });
        },
        () => {
          if (!destroyed && !known) latest.current.onPositionUnavailable?.();
        },
        { enableHighAccuracy: true, maximumAge: 10000, timeout: 20000 },
      );
    } else {
      queueMicrotask(() => latest.current.onPositionUnavailable?.());
    }

    const surface: MapSurface = {
      centre: () => {
        const c = map.getCenter();
        return { latitude: c.lat, longitude: c.lng };
      },
      moveTo: (point) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1500);
          map.once("moveend", () => {
            clearTimeout(timer);
            resolve();
          });
          map.setView(toLatLng(point), map.getZoom(), { animate: true });
        }),
      reportPosition: () => {
        if (known) report(known);
      },
      // The picker marker is fixed over the map's centre; entering picker mode again only ends a pan in progress.
      enterPickerMode: () => map.stop(),
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        if (watch !== undefined) navigator.geolocation.clearWatch(watch);
        map.remove();
      },
    };
    controller.attach(surface);
    return () => {
      controller.detach(surface);
      surface.destroy();
    };
  }, []);

  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <div ref={host} style={{ position: "absolute", inset: 0 }} />
      <img
        className="map-picker-marker"
        src={shownProps.pickerIcon}
        alt={shownProps.pickerLabel}
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: shownProps.pickerWidth,
          transform: "translate(-50%, -100%)",
          pointerEvents: "none",
          zIndex: 500,
        }}
      />
    </div>
  );
}
