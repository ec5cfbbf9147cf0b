// The steps of a phone hearing check and its test, loaded together on first use (one chunk).
export { NoiseMaskPage } from './noisemask/noisemask.page';
export { ProcedurePage } from './procedure/procedure.page';
export { ReadyStartPage } from './readystart/readystart.page';
export { SetVolumePage } from './setvolume/setvolume.page';
