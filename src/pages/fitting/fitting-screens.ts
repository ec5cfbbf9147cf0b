// The fitting screens, loaded together on first use (one chunk, so their shared code is not split further out of
// the first screen's files).
export { FittingAudibleTonePage } from './fitting-audible-tone/fitting-audible-tone.page';
export { FittingBalancePage } from './fitting-balance/fitting-balance.page';
export { FittingBalanceReadyPage } from './fitting-balance/fitting-balance-ready.page';
export { FittingBeforePage } from './fitting-before/fitting-before.page';
export { FittingPage } from './fitting-free-field/fitting.page';
export { FittingPreparePage } from './fitting-free-field/fitting-prepare.page';
export { FittingReadyPage } from './fitting-ready/fitting-ready.page';
export { FittingTonePage } from './fitting-tone/fitting-tone.page';
