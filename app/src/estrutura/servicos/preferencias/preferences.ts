import { PreferencesBase } from './preferencias_base';

export { CaixaPreferencias, Preference } from './preferencias_base';

/** The preferences with the login-state helpers, which turn the stored login into records. */
export class Preferences extends PreferencesBase {}
