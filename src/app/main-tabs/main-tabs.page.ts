import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  ViewChild,
  type OnDestroy,
  type OnInit,
  type Type,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { toggle, wifi } from 'ionicons/icons';

import { IonIcon } from '../../widgets/icon/ion-icon';
import { SharedAppService } from '../../shares';
import { LangPipe } from '../lang.pipe';
import { DeviceModePage } from '../../pages/control/device-mode/device-mode.page';
import { appScreens, resolveScreen } from '../screens';
import { UiService, type NavStack, type TabsHost } from '../ui.service';

addIcons({ 'md-switch': toggle, 'md-wifi': wifi });

/** Gives the tab that a tab button draws a place in the tab order; false while the button is not drawn yet. */
function reachable(root: ShadowRoot): boolean {
  const tab = root.querySelector('[role="tab"]');
  if (tab && !tab.hasAttribute('tabindex')) tab.setAttribute('tabindex', '0');
  return !!tab;
}

/** The placed tabs, in tab-bar order. */
export const PLACED_TABS = ['control', 'hearing'] as const;
export type PlacedTab = (typeof PLACED_TABS)[number];

/** Every tab: the placed ones, then the service tab, which has no tab-bar button. */
export const TABS = [...PLACED_TABS, 'service'] as const;
export type TabName = (typeof TABS)[number];

/**
 * The tab page: the Control and Hearing tabs, each with its own navigation stack, and the service tab, which the
 * tab bar does not show (only `showTab` selects it). Only the selected tab's stack pops by a sideways swipe;
 * entering the Control tab ends the remote-fitting mode.
 */
@Component({
  selector: 'page-main-tabs',
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, LangPipe],
  // The framework's own tabs element, router-less: its Angular wrapper would bring the router in.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-tabs #tabs (ionTabsDidChange)="onTabsDidChange($any($event).detail.tab)">
      <ion-tab tab="control">
        <ion-nav #deviceNav [root]="tab2Root"></ion-nav>
      </ion-tab>
      <ion-tab tab="hearing">
        <ion-nav #hearingNav [root]="tab3Root"></ion-nav>
      </ion-tab>
      <ion-tab tab="service">
        <ion-nav #serviceNav [root]="tab4Root"></ion-nav>
      </ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="control">
          <ion-icon name="md-switch"></ion-icon>
          <ion-label>{{ 'control' | lang }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="hearing">
          <ion-icon name="md-wifi"></ion-icon>
          <ion-label>{{ 'hearing' | lang }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class MainTabsPage implements TabsHost, OnInit, AfterViewInit, OnDestroy {
  selectedTabIndex = 0;
  /** Declared tab roots; only the Control and Hearing tabs are placed. */
  readonly tab1Root = appScreens.HomePage;
  readonly tab2Root = DeviceModePage;
  /**
   * The Hearing tab's root is loaded after start-up (the Control tab shows first): once the start-up has loaded the
   * whole shared service, which its records need anyway (for a new user after the first screen), or when the tab is
   * chosen. Until then it stays undefined, which the stack takes as "no root yet" (a null root is a root to show, and
   * fails as no screen).
   */
  tab3Root: Type<unknown> | undefined = undefined;
  private hearingRootLoading = false;
  /** Watches the tab buttons not drawn yet. */
  private readonly tabButtonsDrawn: MutationObserver[] = [];
  /** The service tab's root, loaded when the tab is first shown; undefined until then, as the Hearing tab's. */
  tab4Root: Type<unknown> | undefined = undefined;

  homeNav: NavStack | null = null;
  deviceNav: NavStack | null = null;
  hearingNav: NavStack | null = null;
  serviceNav: NavStack | null = null;

  @ViewChild('tabs', { read: ElementRef, static: true }) tabs?: ElementRef<HTMLIonTabsElement>;

  @ViewChild('deviceNav', { read: ElementRef, static: true }) set deviceNavRef(ref: ElementRef<NavStack>) {
    this.deviceNav = ref.nativeElement;
  }

  @ViewChild('hearingNav', { read: ElementRef, static: true }) set hearingNavRef(ref: ElementRef<NavStack>) {
    this.hearingNav = ref.nativeElement;
  }

  @ViewChild('serviceNav', { read: ElementRef, static: true }) set serviceNavRef(ref: ElementRef<NavStack>) {
    this.serviceNav = ref.nativeElement;
  }

  constructor(
    readonly myShares: SharedAppService,
    private readonly ui: UiService,
  ) {
    defineTabs();
  }

  ngOnInit(): void {
    this.ui.setTabs(this);
    void this.myShares.afterLoaded().then(() => this.loadHearingRoot());
  }

  /** Loads the Hearing tab's root; a failed load is tried again when the tab is chosen. */
  private loadHearingRoot(): void {
    if (this.tab3Root || this.hearingRootLoading) return;
    this.hearingRootLoading = true;
    resolveScreen(appScreens.HearingCheckPage)
      .then(
        (root) => (this.tab3Root = root),
        (err: unknown) => console.log('The Hearing tab did not load: ' + String(err)),
      )
      .finally(() => (this.hearingRootLoading = false));
  }

  /**
   * Puts the tab buttons in the tab order: the framework draws each as a tab (its role) that a keyboard does not
   * reach. Focused, a button's own Enter and Space keys choose its tab. A button not drawn yet gets it once drawn.
   */
  ngAfterViewInit(): void {
    const buttons = this.tabs?.nativeElement.querySelectorAll('ion-tab-button') ?? [];
    for (const button of Array.from(buttons)) {
      const root = button.shadowRoot;
      if (!root || reachable(root)) continue;
      const drawn = new MutationObserver(() => {
        if (reachable(root)) drawn.disconnect();
      });
      drawn.observe(root, { childList: true, subtree: true });
      this.tabButtonsDrawn.push(drawn);
    }
  }

  ngOnDestroy(): void {
    this.ui.setTabs(null);
    for (const drawn of this.tabButtonsDrawn) drawn.disconnect();
  }

  private stackOf(tab: string): NavStack | null {
    if (tab === 'control') return this.deviceNav;
    if (tab === 'hearing') return this.hearingNav;
    if (tab === 'service') return this.serviceNav;
    return null;
  }

  onTabsDidChange(tab: string): void {
    const index = TABS.indexOf(tab as TabName);
    const stack = this.stackOf(tab);
    if (index < 0 || !stack) return;
    if (tab === 'hearing') this.loadHearingRoot();
    this.selectedTabIndex = index;
    this.onTabChange(stack);
  }

  /** Swipe-back only on the selected stack; the Control tab ends the remote-fitting mode. */
  onTabChange(selected: NavStack): void {
    for (const stack of [this.homeNav, this.hearingNav, this.deviceNav, this.serviceNav]) {
      if (stack && stack !== selected) stack.swipeGesture = false;
    }
    if (selected === this.deviceNav && this.myShares.curSession?.fittingMode) this.myShares.clearDemoMode();
    selected.swipeGesture = true;
  }

  selectedStack(): NavStack | null {
    return this.stackOf(TABS[this.selectedTabIndex]);
  }

  selectTab(index: number): boolean {
    const tab = PLACED_TABS[index];
    if (!tab || !this.tabs) return false;
    void this.tabs.nativeElement.select(tab);
    return true;
  }

  /** Selects a tab by name, the service tab too (its root is loaded first); false for an unknown tab. */
  async showTab(name: string): Promise<boolean> {
    if (!TABS.includes(name as TabName) || !this.tabs) return false;
    if (name === 'service' && !this.tab4Root) this.tab4Root = await resolveScreen(appScreens.ServicePage);
    return this.tabs.nativeElement.select(name);
  }
}
