// The offline dot, drawn over the brand screens and over the rotation; a module
// of its own, so the rotation draws it without the brand screens' code.
import { useConnected } from "./brandServices";
import { useBrandUnits } from "./panelLengths";

const PULSE_CSS = "@keyframes brand-offline-pulse { 0%, 100% { opacity: 1; transform: scale(1); } 50% { opacity: 0.3; transform: scale(0.3); } }";

/** The offline dot at the bottom-left corner; nothing while the device is connected. */
export function NetworkIndicator() {
  const connected = useConnected();
  const units = useBrandUnits();
  if (connected) return null;
  return (
    <div data-testid="offline-dot" style={{ position: "absolute", left: units.u(10), bottom: units.u(10), padding: units.u(10), zIndex: 10, pointerEvents: "none" }}>
      <style>{PULSE_CSS}</style>
      <div
        style={{
          width: units.u(15),
          height: units.u(15),
          boxSizing: "border-box",
          borderRadius: "50%",
          background: "#e5322d",
          border: `${units.u(1)} solid rgba(255,255,255,0.5)`,
          animation: "brand-offline-pulse 1000ms ease-in-out infinite",
        }}
      />
    </div>
  );
}
