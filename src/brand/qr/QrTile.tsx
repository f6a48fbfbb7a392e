// The QR tile of the pairing card: a light square with one dark rectangle per
// run of dark modules. Every length is a whole number of device pixels, so
// the modules stay sharp for a phone's camera.
import type { BrandUnits } from "../panelLengths";
import { darkRuns, QR_DARK, QR_LIGHT, QUIET, type PairingQr, type QrTileSize } from "./pairingQr";

const TILE_RADIUS = 4;
export const QR_LABEL = "QR code to add this screen";

export function QrTile({ qr, tile, units }: { qr: PairingQr; tile: QrTileSize; units: BrandUnits }) {
  const { unit } = tile;
  return (
    <div
      role="img"
      aria-label={QR_LABEL}
      data-testid="pairing-qr"
      style={{
        position: "relative",
        flexShrink: 0,
        width: units.u(tile.side),
        height: units.u(tile.side),
        borderRadius: units.u(TILE_RADIUS),
        background: QR_LIGHT,
      }}
    >
      {darkRuns(qr.modules).map((run) => (
        <div
          key={`${run.y}:${run.x}`}
          style={{
            position: "absolute",
            left: units.u((QUIET + run.x) * unit),
            top: units.u((QUIET + run.y) * unit),
            width: units.u(run.length * unit),
            height: units.u(unit),
            background: QR_DARK,
          }}
        />
      ))}
    </div>
  );
}
