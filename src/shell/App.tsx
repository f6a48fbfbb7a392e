import type { AppServices } from "./compositionRoot";
import { BootScreen } from "./BootScreen";

export function App(_props: { services: AppServices }) {
  return (
    <div style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden" }}>
      <BootScreen />
    </div>
  );
}
