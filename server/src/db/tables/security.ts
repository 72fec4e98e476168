/** One fixed-window counter per key (e.g. "login:ip:1.2.3.4"); rows of past windows are swept. */
export interface RateLimitsTable {
  key: string;
  /** ISO 8601 UTC instant the current window began (aligned to the window length) */
  window_start: string;
  count: number;
}

export interface SecurityTables {
  rate_limits: RateLimitsTable;
}
