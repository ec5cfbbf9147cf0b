/** The form of the QR code on a device box. */
export const DEVICE_BOX_CODE = /^_V.+R_$/;

/** The serials a device-box code names: the left and right serial of a pair, or one device's serial (`custom`). */
export type BoxSerials = Partial<Record<'left' | 'right' | 'custom', string>>;

/**
 * The serials of a scanned text, or null when it is not a device-box code. The inner part (without the two marker
 * characters at each end) is split at ",": two parts are the left and the right serial, any other count names one
 * device by its first part. Empty parts name no device and are left out.
 */
export function parseBoxCode(text: unknown): BoxSerials | null {
  if (typeof text !== 'string' || !DEVICE_BOX_CODE.test(text)) return null;
  const parts = text.slice(2, -2).split(',');
  const serials: BoxSerials = parts.length === 2 ? { left: parts[0], right: parts[1] } : { custom: parts[0] };
  for (const key of Object.keys(serials) as (keyof BoxSerials)[]) if (!serials[key]) delete serials[key];
  return serials;
}

/** The last four characters of a serial: how the screens show it. */
export function displaySnOf(sn: string | null | undefined): string {
  return sn ? sn.slice(-4) : '';
}
