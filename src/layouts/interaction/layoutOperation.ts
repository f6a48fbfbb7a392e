// What a tap or a remote action asks a running layout to do.

/** `display` of a shown overlay: where on the stage its box sits. */
export type OverlayDisplay = Record<string, unknown>;

export type LayoutOperation =
  | { op: "goto_scene"; scene_id: string }
  | { op: "toggle_layer"; element_id: string }
  | { op: "set_layer_visibility"; element_id: string; state: unknown }
  | { op: "set_widget_state"; element_id: string; state: unknown }
  | {
      op: "show_content";
      content_id: string;
      target: unknown;
      close_button: boolean;
      /** Seconds; null when the action gives none. */
      auto_dismiss_s: number | null;
      display?: OverlayDisplay;
    }
  | { op: "show_playlist"; playlist_id: string; close_button: boolean; display?: OverlayDisplay };

export type ShowOperation = Extract<LayoutOperation, { op: "show_content" | "show_playlist" }>;
