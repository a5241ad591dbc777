// Runs in the page: writes a token through the app's own token store for this browser (the one
// `UserSession.tokenStorage` picks), as a sign-in would. Bundled by seedTokenScript().

import { UserSession } from '../../src/data_layer/provider/user_session';
import { deviceClass } from '../../src/utils/device_utils';
import {
  StoredToken,
  type StoredTokenFields,
} from '../../src/data_layer/storage/token/token_store';

const seed = {
  write: (fields: StoredTokenFields) =>
    UserSession.tokenStorage(deviceClass).write(new StoredToken(fields)),
};

Object.assign(globalThis, { cubeterraTokenSeed: seed });
