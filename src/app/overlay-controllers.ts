import { inject, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
  ToastController,
} from '@ionic/angular';

/** The screen framework's overlay controllers; loaded with the first overlay the app opens. */
export interface IonicOverlayControllers {
  modal: ModalController;
  popover: PopoverController;
  alert: AlertController;
  actionSheet: ActionSheetController;
  toast: ToastController;
  loading: LoadingController;
}

export function createOverlayControllers(injector: EnvironmentInjector): IonicOverlayControllers {
  return runInInjectionContext(injector, () => ({
    modal: new ModalController(),
    popover: new PopoverController(),
    alert: inject(AlertController),
    actionSheet: inject(ActionSheetController),
    toast: inject(ToastController),
    loading: inject(LoadingController),
  }));
}
