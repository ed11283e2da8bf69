// The customer-service page ("/menu/service"): the WeChat customer-service QR code, a button that hands
// over to WeChat's customer service, the support e-mail address and the client's version.
//
// The QR code is served by the device host, drawn from the same customer-service link setting the button
// opens, so the two never disagree.

import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import { Box, Button, Card, CardContent, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import { _ServicePageState } from "./service_state.ts";
import { useVersionText } from "./version_text.ts";

/** The QR code of the customer-service link (see host/src/static/service_qr.ts). */
export const SERVICE_QR_SRC = "/assets/img/genqrcode.png";

export function ServicePage() {
  const i18n = useI18n();
  const version = useVersionText();
  const state = useRef<_ServicePageState | null>(null);
  useEffect(() => {
    const current = new _ServicePageState();
    state.current = current;
    return () => current.close();
  }, []);

  return (
    <Box data-testid="service.page" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={i18n.text("QQ Group", "联系客服")} />
      <Box sx={{ flex: 1, overflow: "auto", p: 3, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box
          sx={{
            p: 1.5,
            border: "1px solid",
            borderColor: "divider",
            borderRadius: 2,
            boxShadow: "0 4px 14px rgba(0, 0, 0, 0.12)",
            // A QR code needs a light margin to be read, in dark mode too.
            bgcolor: "#fff",
          }}
        >
          <Box
            component="img"
            data-testid="service.qr"
            src={SERVICE_QR_SRC}
            alt={i18n.text("Customer service QR code", "客服二维码")}
            sx={{ width: 250, height: 250, display: "block" }}
          />
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: "bold", mt: 3 }}>
          {i18n.text("Scan it with wechat", "微信扫一扫")}
        </Typography>
        <Typography sx={{ color: "text.secondary", mt: 1 }}>
          {i18n.text("Click the bottom button and enable wechat", "或点击下面的按钮联系客服")}
        </Typography>
        <Button
          data-testid="service.open"
          variant="contained"
          startIcon={<SupportAgentIcon />}
          onClick={() => void state.current?._openWeixinService()}
          sx={{ width: 220, mt: 3 }}
        >
          {i18n.text("QQ Group", "联系客服")}
        </Button>
        <Card sx={{ width: "100%", mt: 3 }}>
          <CardContent>
            <Typography sx={{ fontWeight: "bold", mb: 1.5 }}>
              {i18n.text("Other Contact Methods", "其他联系方式")}
            </Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              <EmailOutlinedIcon color="primary" />
              <Box>
                <Typography sx={{ fontSize: 14 }}>{i18n.text("Email", "电子邮件")}</Typography>
                <Typography data-testid="service.email" sx={{ fontSize: 13, color: "text.secondary" }}>
                  {platform().settings.supportEmail}
                </Typography>
              </Box>
            </Box>
          </CardContent>
        </Card>
        <Typography data-testid="service.version" sx={{ mt: 3, fontSize: 13, color: "text.secondary" }}>
          {`${i18n.text("App Version: ", "App 版本: ")}${version}`}
        </Typography>
      </Box>
    </Box>
  );
}
