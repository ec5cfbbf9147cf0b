import { EXTERNAL_ADDRESS_SCHEMES, ExternalAddressRejected } from '../external-opener';

/**
 * Checks an address for opening outside the app and returns it in normal form. Only https: web pages (with a
 * host) and the market: and itms-apps: store links pass.
 */
export function checkExternalAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ExternalAddressRejected(address);
  }
  const allowed = (EXTERNAL_ADDRESS_SCHEMES as readonly string[]).includes(url.protocol);
  if (!allowed || (url.protocol === 'https:' && !url.hostname)) {
    throw new ExternalAddressRejected(address);
  }
  return url;
}
