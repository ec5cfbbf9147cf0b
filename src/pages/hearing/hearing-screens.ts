// The hearing record screens, loaded together on first use (one chunk, so their shared code is not split further
// out of the first screen's files).
export { AudiogramPage } from './audiogram/audiogram.page';
export { OtoResultPage } from './otoresult/otoresult.page';
