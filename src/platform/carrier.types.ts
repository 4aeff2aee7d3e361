/** Set-up of the carrier's one-tap verification SDK. */
export interface CarrierSetup {
  appKey: string;
  channel: string;
  timeoutMs: number;
  /** Let the SDK switch Wi-Fi off for the carrier check when it needs mobile data. */
  controlWifi: boolean;
}

/** A clause of the agreement line: its caption and the page it opens. */
export interface CarrierClause {
  name: string;
  url: string;
}

/** The carrier authorisation screen's settings (the SDK draws it; the rest keeps its defaults). */
export interface CarrierAuthUi {
  /** The SDK's interface language: "0" Chinese, "2" English. */
  languageCode: '0' | '2';
  navTitle: string;
  loginButtonText: string;
  /** The agreement line: `privacyPrefix`, the clauses, `privacySuffix`. */
  privacyPrefix: string;
  privacySuffix: string;
  clauses: CarrierClause[];
  /** Whether the agreement box starts ticked. */
  privacyChecked: boolean;
}

/** A result map of the SDK ("code", "message", and what else it adds). */
export type CarrierResult = Record<string, unknown>;

/** The mobile carrier's one-tap phone-number verification. */
export interface Carrier {
  /** True where no carrier SDK exists (every build here): a dev setting may stand in for it. */
  readonly standIn: boolean;
  /** The user's authorisation for the SDK to collect what it needs; required before `setup`. */
  setPrivacyAuth(on: boolean): void;
  /** Throws when the SDK cannot be set up. */
  setup(options: CarrierSetup): void;
  /** Whether verification is possible now: {"result": true} when it is. */
  checkVerifyEnable(): Promise<CarrierResult>;
  setAuthUi(ui: CarrierAuthUi): void;
  /** Shows the authorisation screen and yields its result (6000 with the token, 6002 closed, …). */
  loginAuth(options: { autoFinish: boolean; timeoutMs: number }): Promise<CarrierResult>;
}
