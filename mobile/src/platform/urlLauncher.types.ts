/** Hands an address to the platform. */
export interface UrlLauncher {
  /** `external`: in another application rather than the platform's default handler. */
  open(url: string, mode: 'default' | 'external'): Promise<void>;
}
