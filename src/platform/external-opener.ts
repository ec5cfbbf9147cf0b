/** Schemes of the addresses that may be opened: web pages and the two app stores. */
export const EXTERNAL_ADDRESS_SCHEMES = ['https:', 'market:', 'itms-apps:'] as const;

/** Raised for an address that is not one of the allowed schemes, or not an address at all. */
export class ExternalAddressRejected extends Error {
  constructor(readonly address: string) {
    super('External address rejected');
    this.name = 'ExternalAddressRejected';
  }
}

/**
 * Opens store pages, downloads and web pages outside the app, in the system browser or the store app, never in the
 * app's own web view. Rejects with `ExternalAddressRejected` for any other scheme.
 */
export interface ExternalOpener {
  open(address: string): Promise<void>;
}
