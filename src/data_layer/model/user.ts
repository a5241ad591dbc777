import { readObject, readText, type JsonObject } from './json_reader';

/** The signed-in user named by the backend's token answer. */
export interface UserFields {
  readonly id?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly email?: string;
}

export class User {
  readonly id?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly email?: string;

  constructor(fields: UserFields = {}) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const object = readObject(json, 'User');
    return new User({
      id: readText(object, 'id'),
      firstName: readText(object, 'firstName'),
      lastName: readText(object, 'lastName'),
      email: readText(object, 'email'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      email: this.email ?? null,
    };
  }
}
