// The caller's company: ownership and certification.

import type { CompanyRecord } from "../data/types.ts";
import { apiPath, type BackendFeature, bodyOf, currentCompany, ok, optionalText, refused } from "../feature.ts";

function companyInfo(company: CompanyRecord) {
  return {
    // 0 while the company is not certified: that is how the client tells.
    id: company.certifiedId,
    tenantId: company.id,
    tenancyName: company.tenancyName,
    name: company.name,
  };
}

export const companyFeature: BackendFeature = {
  name: "company",
  register(app, ctx) {
    app.post(apiPath("api/services/app/Company/CheckOwner"), async (request) => {
      const { user, company } = currentCompany(ctx, request);
      return ok(company.ownerUserId === user.id);
    });

    app.get(apiPath("api/services/app/Company/GetMyCompany"), async (request) =>
      ok(companyInfo(currentCompany(ctx, request).company)),
    );

    app.post(apiPath("api/services/app/Company/AddOrEdit"), async (request) => {
      const { user, company } = currentCompany(ctx, request);
      // Other members of the company can read its data but not change it.
      if (company.ownerUserId !== user.id) return refused("只有企业管理员可以认证或修改企业信息");
      const body = bodyOf(request);
      const id = optionalText(body, "id").trim();
      const tenancyName = optionalText(body, "tenancyName").trim();
      const name = optionalText(body, "name").trim();
      // The checks come before the first write, so a refused request leaves the company as it was.
      if (tenancyName === "") return refused("营业执照号不能为空");
      if (name === "") return refused("公司名称不能为空");
      // Id "0" asks for the first certification, another id for an edit. Company 15 sends "0" once
      // and gets certifiedId 15; from then on it must send "15", and a second "0" is refused.
      if (id === "0") {
        if (company.certifiedId !== 0) return refused("企业已认证，请刷新后修改企业信息");
        company.certifiedId = company.id;
      } else if (company.certifiedId === 0 || id !== String(company.certifiedId)) {
        // Reached by a missing id as well, since that is an empty text and equals no certified id.
        return refused("企业认证信息不存在");
      }
      // Both paths end here, so certifying and editing store the same two fields.
      company.tenancyName = tenancyName;
      company.name = name;
      return ok(companyInfo(company));
    });
  },
};
