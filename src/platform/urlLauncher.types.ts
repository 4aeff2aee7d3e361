/** Hands an address to an application outside this one (the browser for a web page). */
export interface UrlLauncher {
  /** Resolves whether the system took the address; rejects when it could not. */
  open(url: string): Promise<boolean>;
}
