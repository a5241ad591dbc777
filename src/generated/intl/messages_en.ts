// English texts of the app.

export type MessageKey = 'app_title' | 'cancel';

export class MessageLookup {
  readonly localeName = 'en';
  readonly messages: Readonly<Record<MessageKey, string>> = {
    app_title: 'CUBETERRA',
    cancel: 'Cancel',
  };

  lookup(key: MessageKey): string | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
  }
}

export const messages = new MessageLookup();
