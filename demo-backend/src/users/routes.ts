// The signed-in user's own records: information, avatar, password, settings, account removal; and the
// public SMS code and password reset calls.

import { verifyPassword } from "../auth/passwords.ts";
import type { JsonObject } from "../data/types.ts";
import {
  apiPath,
  type BackendFeature,
  bodyOf,
  currentUser,
  ok,
  optionalText,
  PUBLIC,
  refused,
  requiredText,
} from "../feature.ts";
import { decodePictureDataUrl } from "./avatar.ts";
import { isMobile, newPasswordProblem } from "./rules.ts";
import { userInfo } from "./user_info.ts";

/**
 * Handlers without `PUBLIC` act on the user from `currentUser`, never on a user id in the body.
 * They change that record in place, so every check has to come before the first assignment.
 */
export const usersFeature: BackendFeature = {
  name: "users",
  register(app, ctx) {
    app.get(apiPath("api/services/app/User/GetMyInfo"), async (request) =>
      ok(userInfo(ctx.data, currentUser(ctx, request))),
    );

    // One route serves two edits, chosen by `userHead`: when it is filled, a name in the same
    // request is ignored.
    app.post(apiPath("api/services/app/User/EditMyInfo"), async (request) => {
      const user = currentUser(ctx, request);
      const body = bodyOf(request);
      const userHead = optionalText(body, "userHead");
      if (userHead !== "") {
        // An avatar upload: only the picture changes.
        const picture = decodePictureDataUrl(userHead);
        if ("refusal" in picture) return refused(picture.refusal);
        // Taking a number from `nextId` gives a new upload its own id, so the avatar's address
        // changes with the picture.
        const id = `avatar-${user.id}-${ctx.data.nextId()}`;
        ctx.data.files.set(id, picture);
        user.headUrl = id;
        return ok(userInfo(ctx.data, user));
      }
      const name = optionalText(body, "name").trim();
      if (name === "") return refused("昵称不能为空");
      // Counted after trimming and in UTF-16 units: 32 pass, 33 are refused, and an emoji outside
      // the basic plane counts as two.
      if (name.length > 32) return refused("昵称不能超过32个字符");
      user.name = name;
      return ok(userInfo(ctx.data, user));
    });

    app.post(apiPath("api/services/app/User/ChangePassword"), async (request) => {
      const user = currentUser(ctx, request);
      const body = bodyOf(request);
      const current = optionalText(body, "currentPassword");
      const hash = ctx.data.credential(user.loginName);
      // An account without a stored hash gets the same answer as a wrong password.
      if (!hash || !(await verifyPassword(current, hash))) return refused("当前密码不正确");
      const newPassword = optionalText(body, "newPassword");
      const problem = newPasswordProblem(newPassword, optionalText(body, "reNewPassword"));
      if (problem) return refused(problem);
      await ctx.data.setPassword(user.loginName, newPassword);
      return ok(true);
    });

    app.post(apiPath("api/services/app/User/SendSMS"), PUBLIC, async (request) => {
      const mobile = optionalText(bodyOf(request), "Mobile").trim();
      // "13912345678" passes, while "+8613912345678" is refused because the rule wants exactly
      // eleven digits starting with 1.
      if (!isMobile(mobile)) return refused("手机号格式不正确");
      ctx.sms.issue(mobile, request.ip);
      return ok(true);
    });

    app.post(apiPath("api/services/app/User/Forget"), PUBLIC, async (request) => {
      const body = bodyOf(request);
      const mobile = optionalText(body, "mobile").trim();
      // Login names are mobile numbers, so the number itself is the key to the credential.
      if (!ctx.data.credential(mobile)) return refused("该手机号尚未注册");
      const newPassword = optionalText(body, "newPass");
      const problem = newPasswordProblem(newPassword, optionalText(body, "reNewPass"));
      if (problem) return refused(problem);
      // Checked last because a code that passes is used up; a mistyped repetition is refused
      // earlier and leaves the code usable for the next try.
      const codeProblem = ctx.sms.check(mobile, optionalText(body, "code"), request.ip);
      if (codeProblem) return refused(codeProblem);
      await ctx.data.setPassword(mobile, newPassword);
      return ok(true);
    });

    app.post(apiPath("api/services/app/AccountRemove/Send"), async (request) => {
      const user = currentUser(ctx, request);
      // The number comes from the account and not from the body, so a code sent to another phone
      // does not count.
      const codeProblem = ctx.sms.check(user.loginName, requiredText(bodyOf(request), "smsCode"), request.ip);
      if (codeProblem) return refused(codeProblem);
      // Recorded only: customer service deletes the account after the waiting period.
      ctx.data.removals.push({
        userId: user.id,
        loginName: user.loginName,
        time: new Date(ctx.clock.now()).toISOString(),
      });
      return ok(true);
    });

    app.get(apiPath("api/services/app/UserInfo/GetDis"), async (request) => ok(currentUser(ctx, request).dis));

    app.get(apiPath("api/services/app/UserLimit/GetLimit"), async (request) => ok(currentUser(ctx, request).limit));

    app.post(apiPath("api/services/app/UserLimit/AddOrEdit"), async (request) => {
      const user = currentUser(ctx, request);
      // The body replaces the stored record and is not merged into it: a field left out is lost,
      // so callers should send back everything GetLimit gave them.
      const sent = bodyOf(request) as JsonObject;
      // Tests for presence only, so `isPush: false` is accepted.
      if (!("isPush" in sent)) return refused("缺少参数 isPush");
      // Stored as sent; the record's own ids stay the server's.
      user.limit = { ...sent, id: user.limit.id ?? user.id, userId: user.id };
      return ok(user.limit);
    });
  },
};
