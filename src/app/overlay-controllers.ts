import { inject, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';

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
