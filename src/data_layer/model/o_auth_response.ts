import { defineRecord, recordField } from './json_reader';
import { Tokens } from './tokens';
import { User } from './user';

/** The refresh endpoint's answer. Unlike every other record, its writer leaves absent keys out. */
export class OAuthResponse extends defineRecord(
  'OAuthResponse',
  { user: recordField('user', User), tokens: recordField('tokens', Tokens) },
  { absent: 'omitted' },
) {}
