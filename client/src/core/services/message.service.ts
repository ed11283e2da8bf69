import { type ApiBody, XHttp } from "../http/http.ts";

/** The notification list's query: every value a text. */
export interface MessageQuery {
  SkipCount: string;
  MaxResultCount: string;
  TargetId: string;
}

export class MessageService {
  static getList(query: MessageQuery): Promise<ApiBody> {
    return XHttp.get("api/services/app/ImMesage/GetImMessageList", { ...query });
  }
}
