// A notification message of a conversation, as the notification list reads it from the backend.

import { asObject, jsonText, optionalText } from "./json_text.ts";

export class Message {
  constructor(
    readonly id: string,
    readonly create_time: string,
    /** The card's title line. */
    readonly text: string,
    /** The "extras" value re-encoded as JSON text; the card decodes it again. */
    readonly extras: string,
    readonly appcode: string | null,
    readonly initialPath: string | null,
    readonly appInfo: Record<string, unknown> | null,
  ) {}

  static fromJson(record: unknown): Message {
    const fields = asObject(record) ?? {};
    return new Message(
      jsonText(fields.id),
      jsonText(fields.create_time),
      jsonText(fields.text),
      JSON.stringify(fields.extras ?? null),
      optionalText(fields.appcode),
      optionalText(fields.initialPath),
      asObject(fields.appInfo),
    );
  }
}
