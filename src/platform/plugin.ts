/**
 * A native plugin that may be missing on the running platform. Adapters test `present` before every call: a
 * missing plugin is never called, so nothing it would answer ever arrives.
 */
export interface NativePlugin {
  readonly present: boolean;
}
