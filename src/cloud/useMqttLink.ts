// The main screen's mount of the MQTT link: made and attached with the screen,
// detached when it closes. No rule lives here.
import { useEffect, useRef, useState } from "react";
import type { StatusState } from "./statusRecord";
import type { MqttLink, MqttLinkState } from "./mqttLink";
import type { PairingStatusStore } from "./pairingStatus";

export interface MqttLinkView extends MqttLinkState {
  publishScreenStatus: (state: StatusState) => Promise<void>;
  pairing: PairingStatusStore | null;
}

const IDLE: MqttLinkState = { status: "Initializing...", screenCode: null };

/** `makeLink` is called once per mount with a callback that always reaches the newest `notify`. */
export function useMQTT(makeLink: (notify: (message: unknown) => unknown) => MqttLink, notify: (message: unknown) => unknown): MqttLinkView {
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const makeRef = useRef(makeLink);
  const [link, setLink] = useState<MqttLink | null>(null);
  const [state, setState] = useState<MqttLinkState>(IDLE);

  useEffect(() => {
    const made = makeRef.current((message) => notifyRef.current(message));
    const stop = made.subscribe(() => setState(made.state()));
    setLink(made);
    made.attach();
    setState(made.state());
    return () => {
      stop();
      void made.detach();
    };
  }, []);

  return {
    ...state,
    pairing: link?.pairing ?? null,
    publishScreenStatus: (s) => link?.publishScreenStatus(s) ?? Promise.resolve(),
  };
}
