// The user information record of GetMyInfo: the client keeps it whole and sends it back on edits.

import type { DemoData } from "../data/store.ts";
import type { UserRecord } from "../data/types.ts";

export function userInfo(data: DemoData, user: UserRecord) {
  return {
    id: user.id,
    no: user.no,
    userName: user.loginName,
    name: user.name,
    surname: user.surname,
    emailAddress: user.emailAddress,
    phoneNumber: user.loginName,
    headUrl: user.headUrl,
    isActive: true,
    creationTime: user.creationTime,
    tenantId: user.companyId,
    companyName: data.companyOf(user)?.name ?? "",
  };
}
