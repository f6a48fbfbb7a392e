// The QR tile of the pairing card: a light square with one dark rectangle per
// run of dark modules. The module edge is a whole number of device pixels;
// the runs are drawn in one SVG without smoothing, so that wherever the card
// puts the tile (centring can land it between device pixels) every module
// comes out the same whole-pixel square, with no seam between rows.
import type { BrandUnits } from "../panelLengths";
import { darkRuns, QR_DARK, QR_LIGHT, QUIET, type PairingQr, type QrTileSize } from "./pairingQr";

const TILE_RADIUS = 4;
export const QR_LABEL = "QR code to add this screen";

export function QrTile({ qr, tile, units }: { qr: PairingQr; tile: QrTileSize; units: BrandUnits }) {
  const modules = qr.size + 2 * QUIET;
  return (
    <div
      role="img"
      aria-label={QR_LABEL}
      data-testid="pairing-qr"
      style={{ flexShrink: 0, width: units.u(tile.side), height: units.u(tile.side), borderRadius: units.u(TILE_RADIUS), background: QR_LIGHT, overflow: "hidden" }}
    >
      {/* The view box counts modules, quiet zone included; the tile's size scales it to whole device pixels. */}
      <svg width="100%" height="100%" viewBox={`0 0 ${modules} ${modules}`} shapeRendering="crispEdges" aria-hidden="true" style={{ display: "block" }}>
        {darkRuns(qr.modules).map((run) => (
          <rect key={`${run.y}:${run.x}`} x={QUIET + run.x} y={QUIET + run.y} width={run.length} height={1} fill={QR_DARK} />
        ))}
      </svg>
    </div>
  );
}
