// The steps of a hearing check (tone source, volume, noise mask, ready), the phone test and the hearing-check
// option of a remote fitting request, loaded together on first use (one chunk).
export { NoiseMaskPage } from './noisemask/noisemask.page';
export { ProcedurePage } from './procedure/procedure.page';
export { ReadyStartPage } from './readystart/readystart.page';
export { SetVolumePage } from './setvolume/setvolume.page';
export { HeadSetPage } from './headset/headset.page';
export { HearingCheckOptionPage } from './hearingcheck-option/hearingcheck-option.page';
