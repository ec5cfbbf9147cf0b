import type { Type } from '@angular/core';

/** A screen whose code is loaded on first use. */
export interface LazyScreen<T = unknown> {
  readonly load: () => Promise<Type<T>>;
  /** Opened as a modal, the screen is the root of a navigation stack of its own inside the modal. */
  readonly ownStack?: boolean;
}

/** A screen class (in the initial bundle) or a lazily loaded one. */
export type ScreenRef<T = unknown> = Type<T> | LazyScreen<T>;

export function lazyScreen<T>(load: () => Promise<Type<T>>, options: { ownStack?: boolean } = {}): LazyScreen<T> {
  return options.ownStack ? { load, ownStack: true } : { load };
}

function isLazy<T>(screen: ScreenRef<T>): screen is LazyScreen<T> {
  return typeof (screen as LazyScreen<T>).load === 'function';
}

/** Whether the screen, opened as a modal, gets a navigation stack of its own. */
export function hasOwnStack(screen: ScreenRef): boolean {
  return isLazy(screen) && screen.ownStack === true;
}

/** What every lazily loaded screen waits for besides its code; the composition root sets it (the whole service). */
let screenPrerequisite: () => Promise<unknown> = () => Promise.resolve();

export function setScreenPrerequisite(wait: () => Promise<unknown>): void {
  screenPrerequisite = wait;
}

/** The screen class, loading its code (and what every lazy screen needs) first when it is lazy. */
export function resolveScreen<T>(screen: ScreenRef<T>): Promise<Type<T>> {
  if (!isLazy(screen)) return Promise.resolve(screen);
  return Promise.all([screen.load(), screenPrerequisite()]).then(([type]) => type);
}

/** The screens the shell opens. Every one is loaded on first use. */
export const appScreens = {
  AboutPage: lazyScreen(() => import('./about/about.page').then((m) => m.AboutPage)),
  HomePage: lazyScreen(() => import('./home/home.page').then((m) => m.HomePage)),
  EmptyPage: lazyScreen(() => import('./empty/empty.page').then((m) => m.EmptyPage)),
  CartPage: lazyScreen(() => import('./cart/cart.page').then((m) => m.CartPage)),
  LearnMorePage: lazyScreen(() => import('./learnmore/learnmore.page').then((m) => m.LearnMorePage)),
  OldHomePage: lazyScreen(() => import('../pages/classic/oldhome/oldhome.page').then((m) => m.OldHomePage)),
  OldControlPage: lazyScreen(() => import('../pages/classic/oldcontrol/oldcontrol.page').then((m) => m.OldControlPage)),
  OldMorePage: lazyScreen(() => import('../pages/classic/oldmore/oldmore.page').then((m) => m.OldMorePage)),
  DevicePage: lazyScreen(() => import('../pages/connect/connect/device.page').then((m) => m.DevicePage)),
  ControlOptionPage: lazyScreen(() =>
    import('../pages/connect/simulate-model/control-option.page').then((m) => m.ControlOptionPage),
  ),
  FittingBeforePage: lazyScreen(() => import('../pages/fitting/fitting-screens').then((m) => m.FittingBeforePage)),
  FittingReadyPage: lazyScreen(() => import('../pages/fitting/fitting-screens').then((m) => m.FittingReadyPage)),
  FittingBalanceReadyPage: lazyScreen(() =>
    import('../pages/fitting/fitting-screens').then((m) => m.FittingBalanceReadyPage),
  ),
  FittingBalancePage: lazyScreen(() => import('../pages/fitting/fitting-screens').then((m) => m.FittingBalancePage)),
  FittingAudibleTonePage: lazyScreen(() =>
    import('../pages/fitting/fitting-screens').then((m) => m.FittingAudibleTonePage),
  ),
  FittingTonePage: lazyScreen(() => import('../pages/fitting/fitting-screens').then((m) => m.FittingTonePage)),
  MarkListPage: lazyScreen(() => import('../pages/fitting/mark-list/mark-list.page').then((m) => m.MarkListPage)),
  MarkAddPage: lazyScreen(() => import('../pages/fitting/mark-add/mark-add.page').then((m) => m.MarkAddPage)),
  DeviceBandPage: lazyScreen(
    () => import('../pages/adjust/device-band/device-band.page').then((m) => m.DeviceBandPage),
    {
      ownStack: true,
    },
  ),
  BandMorePage: lazyScreen(() => import('../pages/adjust/band-more/band-more.page').then((m) => m.BandMorePage)),
  CompressionPage: lazyScreen(() =>
    import('../pages/adjust/compression/compression.page').then((m) => m.CompressionPage),
  ),
  MusicEqPage: lazyScreen(() => import('../pages/adjust/music-eq/music-eq.page').then((m) => m.MusicEqPage)),
  ProgramBandPage: lazyScreen(() =>
    import('../pages/adjust/program-band/program-band.page').then((m) => m.ProgramBandPage),
  ),
  HearingCheckPage: lazyScreen(() =>
    import('../pages/hearing/hearingcheck/hearingcheck.page').then((m) => m.HearingCheckPage),
  ),
  RemoteFittingPage: lazyScreen(() =>
    import('../pages/remote/remote-fitting/remote-fitting.page').then((m) => m.RemoteFittingPage),
  ),
  QuestionPage: lazyScreen(() => import('../pages/remote/question/question.page').then((m) => m.QuestionPage)),
  ContactPage: lazyScreen(() => import('../pages/remote/contact/contact.page').then((m) => m.ContactPage)),
  OtoResultPage: lazyScreen(() => import('../pages/hearing/hearing-screens').then((m) => m.OtoResultPage)),
  AudiogramPage: lazyScreen(() => import('../pages/hearing/hearing-screens').then((m) => m.AudiogramPage)),
  SetVolumePage: lazyScreen(() => import('../pages/hearing/hearing-check-screens').then((m) => m.SetVolumePage)),
  NoiseMaskPage: lazyScreen(() => import('../pages/hearing/hearing-check-screens').then((m) => m.NoiseMaskPage)),
  ReadyStartPage: lazyScreen(() => import('../pages/hearing/hearing-check-screens').then((m) => m.ReadyStartPage)),
  ProcedurePage: lazyScreen(() => import('../pages/hearing/hearing-check-screens').then((m) => m.ProcedurePage)),
  HeadSetPage: lazyScreen(() => import('../pages/hearing/hearing-check-screens').then((m) => m.HeadSetPage)),
  HearingCheckOptionPage: lazyScreen(() =>
    import('../pages/hearing/hearing-check-screens').then((m) => m.HearingCheckOptionPage),
  ),
  NoiseDetectPage: lazyScreen(() =>
    import('../pages/hearing/noisedetect/noisedetect.page').then((m) => m.NoiseDetectPage),
  ),
  ProcedureByDevicePage: lazyScreen(() =>
    import('../pages/hearing/procedure-bydevice/procedure-bydevice.page').then((m) => m.ProcedureByDevicePage),
  ),
  FittingPreparePage: lazyScreen(() => import('../pages/fitting/fitting-screens').then((m) => m.FittingPreparePage)),
  FittingPage: lazyScreen(() => import('../pages/fitting/fitting-screens').then((m) => m.FittingPage)),
  ServicePage: lazyScreen(() => import('../pages/remote/service/service.page').then((m) => m.ServicePage)),
  RatingPage: lazyScreen(() => import('../pages/remote/rating/rating.page').then((m) => m.RatingPage)),
  FurtherPage: lazyScreen(() => import('../pages/remote/further/further.page').then((m) => m.FurtherPage)),
  SendResultPage: lazyScreen(() =>
    import('../pages/remote/send-result/send-result.page').then((m) => m.SendResultPage),
  ),
  MessageViewPage: lazyScreen(() =>
    import('../pages/remote/send-result/message-view.page').then((m) => m.MessageViewPage),
  ),
  ProductListPage: lazyScreen(() => import('../pages/account/shop-screens').then((m) => m.ProductListPage)),
  CountryPhoneCodePage: lazyScreen(() => import('../pages/account/shop-screens').then((m) => m.CountryPhoneCodePage)),
  LoginPage: lazyScreen(() => import('../pages/account/account-screens').then((m) => m.LoginPage)),
  RegisterPage: lazyScreen(() => import('../pages/account/account-screens').then((m) => m.RegisterPage)),
  AccountOptionPage: lazyScreen(() => import('../pages/account/account-screens').then((m) => m.AccountOptionPage)),
  DebugPage: lazyScreen(() => import('../pages/diagnostics/debug/debug.page').then((m) => m.DebugPage)),
  ConsolePage: lazyScreen(() => import('../pages/diagnostics/console/console.page').then((m) => m.ConsolePage)),
  DatalogPage: lazyScreen(() => import('../pages/diagnostics/datalog/datalog.page').then((m) => m.DatalogPage)),
} satisfies Record<string, LazyScreen>;

/**
 * The screen listed under that name. A name that is not listed is a programming error: it is logged, and the
 * screen returned fails to load, so whoever opens it opens nothing.
 */
export function screenNamed(name: string): ScreenRef {
  if (Object.hasOwn(appScreens, name)) return (appScreens as Record<string, ScreenRef>)[name];
  const error = new Error(`No screen is listed as "${name}"`);
  console.error(error);
  return lazyScreen(() => Promise.reject(error));
}
