// JSON records of the REST service and of push messages, with the service's
// own snake_case keys. A reply becomes its record through its kind's reader
// (`record-readers.ts`).

/** A whole number 0..3; 0 is no alert. The service may still send anything. */
export type AlertLevel = number;

export interface AlertType {
  name: string;
  image: string;
}

export interface CurrentAlert {
  type: AlertType;
  date_created: string;
  description: string;
}

export interface ActionItem {
  id: number;
  done: boolean;
  action: { title: string; description: string };
  /** The checklist's own flag; never sent by nor back to the service. */
  expanded?: boolean;
}

export interface School {
  url: string;
  id: number | string;
  name: string;
  alert_level: AlertLevel;
  latitude: number;
  longitude: number;
  pointer_map_url: string;
  image: string;
  image_with_alert_url: string;
  possible_alerts: AlertType[];
  general_info?: string;
  current_alerts_listing: string;
  messages_listing: string;
  plot_alerts?: string;
  active_actions: ActionItem[];
}

export interface Message {
  title: string;
  text: string;
  date_creation: string;
}

/** Sent back whole on update: fields the app does not show go back unchanged. */
export interface UserProfile {
  first_name?: string;
  last_name?: string;
  city?: string;
  country?: string;
  email?: string;
  phone?: string;
  receive_email?: boolean;
  receive_sms?: boolean;
  [other: string]: unknown;
}

export interface TokenReply {
  token: string;
}

export interface MaxAlertReply {
  max_alert: AlertLevel;
}

export interface CityReply {
  city: string;
}

export interface WeatherLayer {
  name: string;
  wms: string;
  map: string;
  layers: string;
  opacity: number;
  last_frames: { png_file: string }[];
}

export interface LayerSet {
  layers: WeatherLayer[];
  labels: string[];
  initial_position: number;
}

export interface OfficialAlert {
  level: number;
  threshold: string;
  date_ini: string;
  date_end: string;
  date_created: string;
}

export interface OfficialAlerts {
  max_alert: AlertLevel;
  alerts: Record<string, OfficialAlert[]>[];
}

export interface PushData {
  poi: string;
  wasTapped?: boolean;
}
