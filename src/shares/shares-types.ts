/** Types of the shared app service: settings, backend wire types, band and level tables. */

/** The app settings: defaults merged with the top-level keys of the backend's settings document. */
export interface AppSettings {
  orlaEnabled: boolean;
  disableOldUIPopMsg: boolean;
  autoConnectFlag: boolean;
  allowCheckOneChannel: boolean;
  disableAudioSpeaker: boolean;
  useAudioContext: boolean;
  allowOldUIStyle?: boolean;
  appStoreId?: string;
  audioVolumeFactor?: number;
  disableCheckingBySpeaker?: boolean;
  enableDebugModeFlag?: boolean;
  enableUnknownDevice?: boolean;
  enableUserGuide?: boolean;
  userGuideUrl?: string;
  noDeviceHearingCheckByDWT?: boolean;
  pureToneFittingDisabled?: boolean;
  volumeAfterFittng?: number;
  welcomeUrl?: string;
  version?: string;
  versionLookup?: { android?: string; ios?: string };
  [key: string]: unknown;
}

/** A model-settings document as the backend answers it. */
export interface SettingsDocument<T = Record<string, any>> {
  details?: T;
  [key: string]: unknown;
}

/** Details of the phone-model settings document. */
export interface PhoneModelSettings {
  freqVols?: unknown;
  volume?: unknown;
}

export type RequestMethod = 'get' | 'post' | 'put' | 'delete';

/** The request named in an HTTP-error event. */
export interface HttpRequestInfo {
  url: string;
  method: RequestMethod;
  name?: string;
  params?: unknown;
  sn?: string;
}

/** The failed response in an HTTP-error event. */
export interface HttpErrorInfo {
  /** The HTTP status; 0 when the service could not be reached. */
  status: number | string;
  /** The parsed error body, with `code` such as "generic:resource_not_found"; null or absent when none came. */
  error?: any;
  message?: string;
}

/** The value of the HTTP-error stream. */
export interface HttpErrorEvent {
  error: HttpErrorInfo;
  request: HttpRequestInfo;
}

export interface LoginCredentials {
  client_id: string;
  client_secret: string;
  scope: 'basic' | 'sms_code' | 'openid' | 'auth_code' | string;
}

export interface LoginReply {
  auth_token?: string;
  user_id?: string | number;
  roles?: string[];
  auth_code?: string;
  [key: string]: unknown;
}

export interface UserProfile {
  id?: string | number;
  photo?: string;
  fullname?: string;
  nickname?: string;
  phone?: string;
  email?: string;
  gender?: 'f' | 'm' | string;
  born_at?: string;
  country_code?: string;
  [key: string]: unknown;
}

export interface RegistrationForm {
  country_code: string;
  phone: string;
  password: string;
  code: string;
}

export interface ProfileUpdate {
  fullname?: string;
  gender?: string;
  born_at?: string;
}

/** One condition of a backend search filter. */
export type FilterCondition =
  | { name: string; op: 'eq'; val: unknown }
  | { name: string; op: 'is_null' | 'is_not_null' }
  | { and: FilterCondition[] };

export interface SearchFilter {
  filters: FilterCondition[];
  order_by?: { field: string; direction: 'asc' | 'desc' }[];
}

/** The selection of a hearing test for a remote fitting request. */
export type OtoSelection = unknown;

/** A level scale: level = index x step. */
export interface LevelScale {
  min: number;
  max: number;
  mid?: number;
  step?: number;
  minVal?: number;
  maxVal?: number;
  midVal?: number;
}

/** Device band index -> gain index 1..10 -> gain in dB. */
export type BandGainTable = Record<number, Record<number, number>>;
/** Device band index -> tone level index 1..10 -> level in dB. */
export type ToneLevelTable = Record<number, Record<number, number>>;
/** Tone frequency in Hz -> tone level index 1..10 -> level in dB for the KestoControl tone call. */
export type KestoToneMap = Record<number, Record<number, number>>;

/** The tables of one band count. Counts other than 5, 7, 12 and 16 carry only the two default lists. */
export interface BandConfig {
  bandFreqs?: number[];
  bandFreqDisplays?: string[];
  frequencies?: number[];
  /** Fitting band index 0..4 -> the device band indices it sets. */
  fitting2BandMap?: Record<number, number[]>;
  /** Under `lowPower`, `middlePower`, `highPower`, and model names added later. */
  deviceBandSPLMap?: Record<string, BandGainTable>;
  /** Under "default", and model names added later. */
  deviceToneSPLMap?: Record<string, ToneLevelTable>;
  bandDefaultVals: number[];
  frequencyVolumes: number[];
}

/** A band group of the classic band tab. */
export interface OldBandGroup {
  label: string;
  index: number;
  bandIndexs: number[];
}
