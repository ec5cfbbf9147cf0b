import type { DeviceRecord } from '../../../device/types';
import type { ProductSettings } from '../../../shares/catalogue-data';
import { resolveProgram } from '../../control/device-mode/program-items';

/** The program line of a Q5x OTC device's ear card: the program's icon, then its number, a point and its name. */
export interface ProgramLabel {
  icon: string;
  text: string;
}

/**
 * The program line for the device's card: the program at position `program` (from 1) of the device's own
 * catalogue programs, its name in the language `langName` (else English); null for a device that is not of the
 * Q5x OTC family or whose program is not in its list (its card shows the battery).
 */
export function programLabel(device: DeviceRecord | null | undefined, langName: string): ProgramLabel | null {
  return device?.isQ5xOTC ? programLine(device, langName) : null;
}

/** The program line of the device's current program, whatever its family; null when it is not in its list. */
export function programLine(device: DeviceRecord | null | undefined, langName: string): ProgramLabel | null {
  const program = device?.params?.program;
  const item =
    typeof program === 'number' && program >= 1
      ? (device?.settings as ProductSettings | undefined)?.programs?.[program - 1]
      : undefined;
  if (!item) return null;
  const entry = resolveProgram(item, langName);
  return { icon: entry.icon, text: `${program}.${entry.display}` };
}
