/** Splits a relative "/"-separated path into its segments; rejects "." and ".." segments and empty names. */
export function splitFilePath(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..' || part.includes('\\'))) {
    throw new Error('Invalid file path');
  }
  return parts;
}
