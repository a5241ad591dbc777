import { defineRecord, textField } from './json_reader';

/** The signed-in user named by the backend's token answer. */
export class User extends defineRecord('User', {
  id: textField('id'),
  firstName: textField('firstName'),
  lastName: textField('lastName'),
  email: textField('email'),
}) {}
