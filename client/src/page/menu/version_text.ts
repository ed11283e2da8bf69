// The client's version text for the about and customer-service pages: read once when the page opens from
// the platform's package information (the root package.json), empty until then.

import { useEffect, useState } from "react";
import { errorText, print } from "../../core/utils/log.ts";
import { Utils } from "../../core/utils/utils.ts";

export function useVersionText(): string {
  const [version, setVersion] = useState("");
  useEffect(() => {
    let shown = true;
    Utils.getPackageInfoMap().then(
      (info) => {
        if (shown) setVersion(info.version);
      },
      (error: unknown) => print(`版本号读取失败: ${errorText(error)}`),
    );
    return () => {
      shown = false;
    };
  }, []);
  return version;
}
