// The map view: a Leaflet map in picker mode with the device's position, loaded only when a map is first shown.
import { CodePart, codePart } from "../../config/code-part";
import { leafletMapModule, type MapViewProps } from "../../platform/map-view";

const LeafletMap = codePart(leafletMapModule);

/** Shown left to right whatever the page's direction, as Leaflet's controls and panning expect. */
export function MapView(props: MapViewProps) {
  return (
    <div className="map-view" dir="ltr" style={{ position: "absolute", inset: 0 }}>
      <CodePart code={LeafletMap} props={props} fallback={<div className="map-view-loading" aria-busy="true" />} />
    </div>
  );
}
