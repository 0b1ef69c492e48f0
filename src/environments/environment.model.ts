/** Build-time configuration of the app; one file per deployment, picked by the build configuration. */
export interface Environment {
  readonly production: boolean;
  /** Base address of the authentication service, without a trailing slash. */
  readonly API_AUTH: string;
  /** Base address of the attendance service, without a trailing slash. */
  readonly API: string;
  /** Identifier of this application at the authentication service. */
  readonly APP: number;
  /** Address of the connectivity probe: any GET that answers a small JSON document. */
  readonly PROBE: string;
  /**
   * How many days before today the attendance service still takes a batch's date (its own
   * `OFFLINE_MAX_DAYS`): how long the phone retries a kept exit that waits for its entry.
   */
  readonly OFFLINE_MAX_DAYS: number;
  /** Legal name of the company that runs the app, shown on the About screen. */
  readonly COMPANY_LEGAL_NAME: string;
  /** The company's tax identification, with its label (e.g. "RUC 20123456789"). */
  readonly COMPANY_TAX_ID: string;
  /**
   * Longest wait between the keys of one scan from a scanner that types the code (keyboard
   * wedge), in ms; 50 when unset. Raise it only for a scanner set to type slower.
   */
  readonly WEDGE_KEY_GAP_MS?: number;
  /** Prefixes or suffixes such a scanner adds that are taken off its scans; none when unset. */
  readonly WEDGE_STRIP?: readonly string[];
}
