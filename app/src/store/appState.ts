import type { FaceProfile } from '../face/types';
import type { Look, SkinPrefs } from '../looks/types';
import {
  decodeFaceProfile,
  decodeSavedLooks,
  decodeSkinPrefs,
  encodeFaceProfile,
  encodeSavedLooks,
  encodeSkinPrefs,
  faceProfileToJson,
  isJsonObject,
  lookToJson,
  MAX_STYLE_DEPTH,
  nestsDeeperThan,
  skinPrefsToJson,
  type StyleDocument,
} from './records';
import type { SecureStore } from './secureStore';

/** Every key the app keeps in the secure store. */
export const StoreKey = {
  side: 'app_mode',
  agreedTerms: 'agreed_terms_v1',
  seenPrivacyIntro: 'seen_privacy_intro',
  signInPrompted: 'customer_signin_prompted',
  styleBackup: 'style_backup',
  faceProfile: 'face_profile',
  skinPrefs: 'skin_prefs',
  savedLooks: 'favorite_looks',
  session: 'booking_session',
} as const;

export const ALL_STORE_KEYS: readonly string[] = Object.values(StoreKey);

export type AppSide = 'customer' | 'pro';

/** The style-backup choice; `never` means the user has not been asked. */
export type StyleBackupChoice = 'on' | 'off' | 'never';

const YES = 'yes';

/** Typed access to the flags and style records in the secure store. Nothing is cached. */
export class AppState {
  /** Runs after every successful save of the profile, the skin preferences or the saved looks. */
  onStyleChanged: (() => void) | null = null;

  /**
   * Completion of the latest change of the saved-looks list, its failure swallowed. A change
   * reads the list and writes it back; the next starts only when it has finished, so changes
   * made at once all count, in the order they were made.
   */
  private looksChange: Promise<void> = Promise.resolve();

  constructor(readonly store: SecureStore) {}

  // ---- Flags ----

  /** The raw stored side, or null. */
  readSide(): Promise<string | null> {
    return this.store.read(StoreKey.side);
  }

  saveSide(side: AppSide): Promise<void> {
    return this.store.write(StoreKey.side, side);
  }

  clearSide(): Promise<void> {
    return this.store.remove(StoreKey.side);
  }

  hasAgreedToTerms(): Promise<boolean> {
    return this.flag(StoreKey.agreedTerms);
  }

  setAgreedToTerms(agreed: boolean): Promise<void> {
    return agreed
      ? this.store.write(StoreKey.agreedTerms, YES)
      : this.store.remove(StoreKey.agreedTerms);
  }

  hasSeenPrivacyIntro(): Promise<boolean> {
    return this.flag(StoreKey.seenPrivacyIntro);
  }

  markPrivacyIntroSeen(): Promise<void> {
    return this.store.write(StoreKey.seenPrivacyIntro, YES);
  }

  wasSignInPrompted(): Promise<boolean> {
    return this.flag(StoreKey.signInPrompted);
  }

  markSignInPrompted(): Promise<void> {
    return this.store.write(StoreKey.signInPrompted, YES);
  }

  async styleBackupChoice(): Promise<StyleBackupChoice> {
    const stored = await this.store.read(StoreKey.styleBackup);
    if (stored === null) return 'never';
    return stored === 'on' ? 'on' : 'off';
  }

  setStyleBackup(on: boolean): Promise<void> {
    return this.store.write(StoreKey.styleBackup, on ? 'on' : 'off');
  }

  /** Removes every key, so the next start behaves as the first. */
  deleteEverything(): Promise<void> {
    return this.store.removeAll();
  }

  // ---- Style records ----

  async loadFaceProfile(): Promise<FaceProfile | null> {
    const stored = await this.store.read(StoreKey.faceProfile);
    return stored === null ? null : decodeFaceProfile(stored);
  }

  saveFaceProfile(profile: FaceProfile): Promise<void> {
    return this.saveStyle(StoreKey.faceProfile, encodeFaceProfile(profile));
  }

  async loadSkinPrefs(): Promise<SkinPrefs | null> {
    const stored = await this.store.read(StoreKey.skinPrefs);
    return stored === null ? null : decodeSkinPrefs(stored);
  }

  saveSkinPrefs(prefs: SkinPrefs): Promise<void> {
    return this.saveStyle(StoreKey.skinPrefs, encodeSkinPrefs(prefs));
  }

  /** The saved looks, oldest first; empty when none are stored or the list is unreadable. */
  async loadSavedLooks(): Promise<Look[]> {
    const stored = await this.store.read(StoreKey.savedLooks);
    return (stored === null ? null : decodeSavedLooks(stored)) ?? [];
  }

  saveSavedLooks(looks: readonly Look[]): Promise<void> {
    return this.changeLooks(() => this.writeSavedLooks(looks));
  }

  /** Appends the look unless one with the same id is saved. Returns whether it was added. */
  addSavedLook(look: Look): Promise<boolean> {
    return this.changeLooks(async () => {
      const looks = await this.loadSavedLooks();
      if (looks.some((saved) => saved.id === look.id)) return false;
      await this.writeSavedLooks([...looks, look]);
      return true;
    });
  }

  /** Rewrites the saved looks with `change` applied to the stored list, in turn with other changes. */
  updateSavedLooks(change: (looks: Look[]) => Look[]): Promise<void> {
    return this.changeLooks(async () => {
      await this.writeSavedLooks(change(await this.loadSavedLooks()));
    });
  }

  /** Removes every saved look with this id; the list is rewritten even when none matched. */
  removeSavedLook(id: string): Promise<void> {
    return this.changeLooks(async () => {
      const looks = await this.loadSavedLooks();
      await this.writeSavedLooks(looks.filter((saved) => saved.id !== id));
    });
  }

  async exportStyle(): Promise<StyleDocument> {
    const [profile, prefs, looks] = await Promise.all([
      this.loadFaceProfile(),
      this.loadSkinPrefs(),
      this.loadSavedLooks(),
    ]);
    return {
      profile: profile && faceProfileToJson(profile),
      prefs: prefs && skinPrefsToJson(prefs),
      favorites: looks.map(lookToJson),
    };
  }

  /**
   * Writes back each part of a style document that has the right JSON type, as it is; a later
   * load applies the reading rules. A document nested far deeper than a style document is
   * damaged and restores nothing. Does not run `onStyleChanged`; stops at the first failed write.
   */
  restoreStyle(document: unknown): Promise<void> {
    return this.changeLooks(async () => {
      if (!isJsonObject(document) || nestsDeeperThan(document, MAX_STYLE_DEPTH)) return;
      if (isJsonObject(document.profile)) {
        await this.store.write(StoreKey.faceProfile, JSON.stringify(document.profile));
      }
      if (isJsonObject(document.prefs)) {
        await this.store.write(StoreKey.skinPrefs, JSON.stringify(document.prefs));
      }
      if (Array.isArray(document.favorites)) {
        await this.store.write(StoreKey.savedLooks, JSON.stringify(document.favorites));
      }
    });
  }

  /** True when a profile or skin preferences are stored, or at least one look is saved. */
  async hasStyleData(): Promise<boolean> {
    const [profile, prefs, looks] = await Promise.all([
      this.loadFaceProfile(),
      this.loadSkinPrefs(),
      this.loadSavedLooks(),
    ]);
    return profile !== null || prefs !== null || looks.length > 0;
  }

  private async flag(key: string): Promise<boolean> {
    return (await this.store.read(key)) === YES;
  }

  private async saveStyle(key: string, value: string): Promise<void> {
    await this.store.write(key, value);
    this.onStyleChanged?.();
  }

  private writeSavedLooks(looks: readonly Look[]): Promise<void> {
    return this.saveStyle(StoreKey.savedLooks, encodeSavedLooks(looks));
  }

  /** Runs a change of the saved-looks list after the changes issued before it. */
  private changeLooks<T>(change: () => Promise<T>): Promise<T> {
    const result = this.looksChange.then(change);
    this.looksChange = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
