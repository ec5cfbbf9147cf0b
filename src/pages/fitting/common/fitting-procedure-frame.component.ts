import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { arrowUndo } from 'ionicons/icons';

import { LangPipe } from '../../../app/lang.pipe';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { BatchMaskComponent } from '../../shared/device-masks';
import { addFileIcons } from './file-icons';

addFileIcons('exit');
addIcons({ 'arrow-undo': arrowUndo });

/**
 * What the fitting procedures show around their level picture and answer buttons: the countdown cover while a
 * countdown runs; otherwise, until the end, the body with "Undo" and "Exit", the content marked `beforeStep`, the
 * step display, the picture (the content marked `picture`), the frequency line, the prompt (styled "highlight"
 * while the buttons are locked, "shinning" while they wait for an answer) and the answer buttons (the rest of the
 * content); and, unless `batchMask` is off, the shared mask of a parameter batch. Display only: the screen decides
 * what each button does.
 */
@Component({
  selector: 'fitting-procedure-frame',
  imports: [IonButton, IonIcon, LangPipe, BatchMaskComponent],
  templateUrl: './fitting-procedure-frame.component.html',
  styleUrl: './fitting-procedure-frame.component.scss',
})
export class FittingProcedureFrameComponent {
  @Input() readyCounter = 0;
  @Input() readyDisplay = '';
  @Input() doneFlag = false;
  @Input() currentStep = 1;
  @Input() totalStep = 0;
  /** The frequency and level line. */
  @Input() toneLine = '';
  @Input() currentDisplay = '';
  @Input() btnDisabled = false;
  /** The parameter batch's mask, for a procedure whose end starts one. */
  @Input() batchMask = true;
  @Output() readonly undo = new EventEmitter<void>();
  @Output() readonly exit = new EventEmitter<void>();
}
