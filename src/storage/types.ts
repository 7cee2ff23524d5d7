export interface ConnectionSettings {
  killSwitch: boolean;
  autoConnect: boolean;
  allowLocalNetwork: boolean;
  smartConnect: boolean;
}

export interface TrafficDay {
  rx: number;
  tx: number;
}

/** Day key (YYYY-MM-DD, local time) to the bytes counted that day. */
export type TrafficHistory = Record<string, TrafficDay>;
