// Sign-up of a new company by industry: the public settings, the industries and the registration.

import { hashPassword } from "../auth/passwords.ts";
import type { CompanyRecord, UserRecord } from "../data/types.ts";
import { apiPath, type BackendFeature, bodyOf, ok, optionalText, PUBLIC, refused } from "../feature.ts";
import { isMobile, newPasswordProblem } from "../users/rules.ts";

/**
 * A day in milliseconds, the unit of the backend's clock: the trial ends 15 × 86,400,000 =
 * 1,296,000,000 ms after registration.
 */
const DAY = 86_400_000;
const TRIAL_DAYS = 15;
/** What a new company starts with. */
const STARTER_APPS = ["crm", "oa"];

/**
 * Registration collects its refusals first and writes last: a refused form leaves no company, user
 * or credential behind. All three routes are public because a caller signing up has no token yet.
 */
export const onboardingFeature: BackendFeature = {
  name: "onboarding",
  register(app, ctx) {
    app.get(apiPath("api/services/app/RegisterSettings/GetPublic"), PUBLIC, async () =>
      ok({ enableSmsCaptcha: ctx.data.enableSmsCaptcha, allowSelfRegistration: true }),
    );

    app.get(apiPath("api/services/app/BillingCatalog/GetProducts"), PUBLIC, async () => ok(ctx.data.industries));

    app.post(apiPath("api/services/app/IndustryOnboarding/Register"), PUBLIC, async (request) => {
      const body = bodyOf(request);
      const loginName = optionalText(body, "username").trim();
      const password = optionalText(body, "password");
      const name = optionalText(body, "name").trim();
      // Looked up here but judged only after the number, name and password, so a form with several
      // problems reports those first.
      const industry = ctx.data.industry(optionalText(body, "productCode"));
      if (!isMobile(loginName)) return refused("请输入正确的手机号");
      if (ctx.data.credential(loginName)) return refused("该手机号已注册，请直接登录");
      if (name === "") return refused("昵称不能为空");
      const problem = newPasswordProblem(password, optionalText(body, "repassword"));
      if (problem) return refused(problem);
      if (!industry) return refused("请选择您所在的行业");
      // The code check comes last, so a form with another mistake is refused before its code is
      // looked at. With captcha switched off the field is ignored and the check counts as passed.
      const codeProblem = ctx.data.enableSmsCaptcha
        ? ctx.sms.check(loginName, optionalText(body, "smsCode"), request.ip)
        : null;
      if (codeProblem) return refused(codeProblem);

      // The last await of the handler. From here on nothing yields, so no other registration can
      // slip in between the second credential check and the writes below; an await added further
      // down would reopen that gap.
      const hash = await hashPassword(password);
      // Checked again after the wait: another registration of the number may have finished meanwhile.
      if (ctx.data.credential(loginName)) return refused("该手机号已注册，请直接登录");
      const now = ctx.clock.now();
      // Sorts a copy, because sort works in place and would reorder the shared plan list. The
      // lowest rank is the trial plan; with no plans at all this is undefined and the company
      // starts without a subscription.
      const plan = ctx.data.plans.slice().sort((a, b) => a.rank - b.rank)[0];
      const company: CompanyRecord = {
        id: ctx.data.nextId(),
        name: optionalText(body, "compname").trim() || `${name}的企业`,
        tenancyName: optionalText(body, "tenancyName").trim(),
        certifiedId: 0,
        ownerUserId: 0,
        industryCode: industry.productCode,
        appCodes: STARTER_APPS.filter((code) => ctx.data.app(code)),
        subscription: plan
          ? {
              planCode: plan.planCode,
              productName: industry.productName,
              expiredTime: new Date(now + TRIAL_DAYS * DAY).toISOString(),
              isTrial: true,
              isLifetime: false,
              status: "trial",
            }
          : null,
      };
      // Company and user refer to each other, so the company is built with owner 0 and gets the
      // real id here, before either record is stored. The owner id is what later lets this user
      // order renewals and upgrades.
      const userId = ctx.data.nextId();
      company.ownerUserId = userId;
      const user: UserRecord = {
        id: userId,
        loginName,
        companyId: company.id,
        no: "E0001",
        name,
        surname: optionalText(body, "surname").trim() || loginName,
        emailAddress: optionalText(body, "emailAddress").trim(),
        headUrl: "",
        portalMode: 0,
        limit: { id: ctx.data.nextId(), userId, isPush: true },
        dis: false,
        creationTime: new Date(now).toISOString(),
        devices: [],
        conversations: [
          {
            id: ctx.data.nextId(),
            targetUserId: "1",
            nickname: "系统通知",
            headUrl: "",
            unread_msg_count: 1,
            messages: [
              {
                id: ctx.data.nextId(),
                create_time: new Date(now).toISOString(),
                text: `欢迎使用，${company.name} 已开通 ${TRIAL_DAYS} 天试用`,
                extras: {
                  webmsg: {
                    url: `${ctx.origins.apps}/webapps/remote`,
                    data: "点击了解协同办公",
                    app: { icon: ctx.data.app("oa")?.appIcon ?? "" },
                  },
                },
              },
            ],
          },
        ],
      };
      // Stored only once both records are complete, and in one go with the credential under which
      // the number counts as registered.
      ctx.data.companies.set(company.id, company);
      ctx.data.users.set(user.id, user);
      ctx.data.setCredential(loginName, hash);
      return ok({ userId, tenantId: company.id, compName: company.name });
    });
  },
};
