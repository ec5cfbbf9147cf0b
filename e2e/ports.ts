/** Ports of the two servers the browser tests start: the app, and the widget harness. */
export const appPort = Number(process.env['E2E_PORT'] ?? 8123);
export const harnessPort = Number(process.env['E2E_HARNESS_PORT'] ?? 8124);
