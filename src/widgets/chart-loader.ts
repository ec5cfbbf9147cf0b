import type { Injector } from '@angular/core';

import type { ChartFactory } from './chart-factory';

/**
 * The chart factory, its code (and the chart kit) loaded on first use: a component that may sit on a screen of
 * the first bundle draws its chart through this, so the chart kit stays out of that bundle. A test's own
 * `ChartFactory` provider is honoured.
 */
export async function loadChartFactory(injector: Injector): Promise<ChartFactory> {
  const { ChartFactory } = await import('./chart-factory');
  return injector.get(ChartFactory);
}
