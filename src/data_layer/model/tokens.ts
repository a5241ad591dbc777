import { defineRecord, intField, textField } from './json_reader';

/** A token pair as the backend's refresh endpoint gives it. */
export class Tokens extends defineRecord('Tokens', {
  tokenType: textField('token_type'),
  accessToken: textField('access_token'),
  expiresIn: intField('expires_in'),
  refreshToken: textField('refresh_token'),
}) {}
