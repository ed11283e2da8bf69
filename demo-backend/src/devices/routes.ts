// The devices the user signed in on. Removing a record signs that device out: its tokens stop working.

import {
  apiPath,
  type BackendFeature,
  bodyOf,
  currentUser,
  intParam,
  ok,
  refused,
  requireSession,
} from "../feature.ts";

export const devicesFeature: BackendFeature = {
  name: "devices",
  register(app, ctx) {
    app.get(apiPath("api/services/app/Device/GetMyDevices"), async (request) => {
      const user = currentUser(ctx, request);
      const items = user.devices.slice().sort((a, b) => (a.lastLoginTime < b.lastLoginTime ? 1 : -1));
      return ok({ items, totalCount: items.length });
    });

    app.post(apiPath("api/services/app/Device/PostDeleteMyDevice"), async (request) => {
      const user = currentUser(ctx, request);
      const body = bodyOf(request);
      const deviceId = intParam(body, "deviceId");
      const currentDeviceId = intParam(body, "currentDeviceId", 0);
      // The device of the caller's own token counts as current too, whatever the client says.
      if (deviceId === currentDeviceId || deviceId === requireSession(request).deviceLoginId) {
        return refused("不能删除当前设备的登录记录");
      }
      const index = user.devices.findIndex((device) => device.id === deviceId);
      if (index < 0) return refused("设备登录记录不存在");
      user.devices.splice(index, 1);
      return ok(true);
    });
  },
};
