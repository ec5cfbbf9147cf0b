import type { ProfileUpdate } from '../../../shares';

/** What keeping an accepted profile needs of the shared service. */
export interface ProfileStore {
  userLocalInfo: any;
  apply<T extends object>(target: T | null | undefined, source: object | null | undefined): T;
  saveCurrentUserInfo(): void | Promise<void>;
}

/**
 * Copies a profile the backend accepted into the user record and stores the record at once, so the new name
 * survives the app's end before the record's next save.
 */
export function storeProfile(myShares: ProfileStore, update: ProfileUpdate): void {
  myShares.userLocalInfo = myShares.apply(myShares.userLocalInfo, update);
  void Promise.resolve(myShares.saveCurrentUserInfo()).catch((err: unknown) =>
    console.log('The user record was not stored: ' + String(err)),
  );
}
