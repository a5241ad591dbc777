import { readDataSettings, SettingsError, type DataSettings } from '../src/settings';

/** The data settings a script runs with, or undefined once a bad one has been told on stderr. */
export function readScriptSettings(env: NodeJS.ProcessEnv): DataSettings | undefined {
  try {
    return readDataSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Bad setting: ${error.message}`);
    return undefined;
  }
}
