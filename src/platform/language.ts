/** The phone's preferred language as a language tag, for example "en-US" or "zh-CN". */
export interface PreferredLanguage {
  /** Rejects when the language cannot be had. */
  getPreferredLanguage(): Promise<{ value: string }>;
}
