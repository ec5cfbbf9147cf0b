import { addIcons } from 'ionicons';

/**
 * Registers icons that only later screens show as files under "svg/" (copied from the icon package by the
 * build), fetched when first drawn. The icon package's pictures are one module, which the first screen's bundle
 * holds, so a picture imported from it would weigh on the first load whichever screen shows it.
 */
export function addFileIcons(...names: string[]): void {
  addIcons(Object.fromEntries(names.map((name) => [name, `svg/${name}.svg`])));
}
