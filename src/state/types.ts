/** A location. Rows from the service carry host and port; built-in rows carry ping, load and favorite. */
export interface Server {
  id: string;
  country: string;
  city: string;
  flag: string;
  host?: string;
  port?: number;
  ping?: number;
  load?: number;
  favorite?: boolean;
  /** Read only in local mode. */
  accessKey?: string;
}

export type PlanId = 'monthly' | 'yearly' | 'twoYear';

export interface Plan {
  id: PlanId;
  label: string;
  price: string;
  period: string;
  billedNote: string;
  badge?: string;
}
