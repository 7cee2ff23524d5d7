export type { ConnectionSettings } from '../../contract';

export interface TrafficDay {
  rx: number;
  tx: number;
}

/** Day key (YYYY-MM-DD, local time) to the bytes counted that day. */
export type TrafficHistory = Record<string, TrafficDay>;
