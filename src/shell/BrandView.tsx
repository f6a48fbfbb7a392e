// The brand screens the main screen shows, with their cards: a module of its
// own, loaded when a brand screen first shows or warmed after the first frame
// of content, so a start with content to play never waits for its code.
import { AutoStartSetup } from "../brand/autostart/AutoStartSetup";
import { BrandScreen, RemovedScreen, StatusScreen, type BrandingMedia } from "../brand/BrandScreens";
import { PairingCard, PairingPanel, StatusPanel, type PairingSource } from "../brand/Cards";
import type { StatusCard } from "../brand/screenTexts";
import type { ZoneServices } from "../layouts/zones/zoneServices";

export { RemovedScreen, StatusScreen };

/** The card on a brand screen; none on the boot screen. */
export type BrandCard =
  | { kind: "status"; card: StatusCard }
  | { kind: "pairing-panel"; code: unknown; pairing: PairingSource | null }
  | { kind: "pairing"; code: unknown; pairing: PairingSource | null; added: boolean };

export interface BrandViewProps {
  media: BrandingMedia | null;
  zone: ZoneServices | null;
  card: BrandCard | null;
  testId?: string;
}

function cardOf(card: BrandCard) {
  switch (card.kind) {
    case "status":
      return <StatusPanel {...card.card} />;
    case "pairing-panel":
      return <PairingPanel code={card.code} pairing={card.pairing} />;
    case "pairing":
      return <PairingCard code={card.code} pairing={card.pairing} added={card.added} />;
  }
}

/** A brand screen with the auto-start card above its card; the same view stays while only its card changes. */
export function BrandView({ media, zone, card, testId }: BrandViewProps) {
  return (
    <BrandScreen media={media} zone={zone} testId={testId}>
      {card !== null && <AutoStartSetup />}
      {card !== null && cardOf(card)}
    </BrandScreen>
  );
}
