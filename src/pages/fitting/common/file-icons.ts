import { addIcons } from 'ionicons';

/**
 * Registers icons that only later screens show as files under "svg/" (copied from the icon package by the
 * build), fetched when first drawn. The icon package's pictures are one module, which the first screen's bundle
 * holds, so a picture imported from it would weigh on the first load whichever screen shows it.
 *
 * Only for names that no other screen registers with the package's data: a name stands for one picture, and a
 * second registration of it with another (the file of the same picture included) is refused with a warning, so
 * which one shows would depend on the order the screens load. A picture that another screen has as data is
 * registered with that data (it is in the first load already).
 */
export function addFileIcons(...names: string[]): void {
  addIcons(Object.fromEntries(names.map((name) => [name, `svg/${name}.svg`])));
}
